// Switching the shell to the staged package, and the schedule that decides when: at start when a
// package waits, otherwise whenever the user leaves the app after a check staged one.
import { compararVersiones } from "../../protocol/index.ts";
import { CLAVE_RUTA_SERVIDOR, GRUPO_PAGINA_WEB } from "../platform/index.ts";
import { buscarActualizacion, preguntaUnaVez } from "./comprobacion.ts";
import type { EstadoCompartido } from "./estado.ts";
import {
  CADA_COMPROBACION_MS,
  CLAVE_WEB_A_CONFIRMAR,
  CLAVE_WEB_PENDIENTE,
  type DependenciasActualizador,
  DONDE_ACTUALIZADOR,
  enLaApp,
  leerEntrada,
  PAUSA_AL_VOLVER_MS,
} from "./tipos.ts";

/** The persisted server base path; the shell's default group is selected again afterwards. */
export async function guardarRutaServidor(dep: DependenciasActualizador, ruta: string): Promise<void> {
  await dep.plataforma.preferencias(GRUPO_PAGINA_WEB).escribir(CLAVE_RUTA_SERVIDOR, ruta);
  // The shell reads its default group at start; an operation on it leaves it selected.
  await dep.preferencias.leer(CLAVE_WEB_A_CONFIRMAR);
}

export async function aplicarPendiente(dep: DependenciasActualizador): Promise<boolean> {
  const p = dep.plataforma;
  if (!enLaApp(p)) return false;
  const pendiente = await leerEntrada(dep.preferencias, CLAVE_WEB_PENDIENTE);
  if (!pendiente) return false;
  await dep.preferencias.borrar(CLAVE_WEB_PENDIENTE);
  await dep.preferencias.escribir(CLAVE_WEB_A_CONFIRMAR, JSON.stringify(pendiente));
  await guardarRutaServidor(dep, pendiente.ruta);
  await p.paginaWeb.fijarRutaServidor(pendiente.ruta);
  return true;
}

export interface Nucleo {
  buscar(): Promise<void>;
  aplicar(): Promise<boolean>;
  iniciar(): Promise<void>;
  /** Stops the timer and the lifecycle listener. */
  detener(): void;
}

export function crearNucleo(dep: DependenciasActualizador, estado: EstadoCompartido): Nucleo {
  const deLaTienda = preguntaUnaVez(dep);
  let enCurso: Promise<void> | null = null;
  let ultimaComprobacion = Number.NEGATIVE_INFINITY;
  let iniciado = false;
  const paradas: (() => void)[] = [];

  // Overlapping checks (the timer and a return to the foreground) share one run instead of
  // downloading and writing the same folder twice.
  const buscar = () => {
    if (!enCurso) {
      ultimaComprobacion = dep.reloj.ahora();
      enCurso = buscarActualizacion(dep, estado, deLaTienda).finally(() => {
        enCurso = null;
      });
    }
    return enCurso;
  };

  // Work nobody waits for; a check reports its own failures, a switch is reported here.
  const sinEsperar = (trabajo: Promise<unknown>) => {
    trabajo.catch((e: unknown) => dep.diag(DONDE_ACTUALIZADOR, e));
  };

  const alCambiar = (activa: boolean) => {
    if (activa) {
      if (dep.reloj.ahora() - ultimaComprobacion > PAUSA_AL_VOLVER_MS) sinEsperar(buscar());
      return;
    }
    if (!estado.leer().webLista) return;
    estado.cambiar({ webLista: null });
    sinEsperar(aplicarPendiente(dep));
  };

  return {
    buscar,
    aplicar: () => aplicarPendiente(dep),
    async iniciar() {
      if (iniciado || !enLaApp(dep.plataforma)) return;
      iniciado = true;
      const pendiente = await leerEntrada(dep.preferencias, CLAVE_WEB_PENDIENTE).catch(() => null);
      if (pendiente && compararVersiones(pendiente.version, dep.version) > 0) {
        try {
          if (await aplicarPendiente(dep)) return;
        } catch (e) {
          dep.diag(DONDE_ACTUALIZADOR, e);
        }
      }
      paradas.push(dep.reloj.cadaTanto(CADA_COMPROBACION_MS, () => sinEsperar(buscar())));
      paradas.push(dep.plataforma.ciclo.alCambiarEstado(alCambiar));
      await buscar();
    },
    detener() {
      for (const parar of paradas.splice(0)) parar();
    },
  };
}
