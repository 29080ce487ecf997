// The app inside the Android shell (real or simulated): the web view's own IndexedDB, fetch,
// WebSocket and crypto, and the shell's plugins over the bridge for what only the phone has.
import { agendaPorPuente, compartirPorPuente } from "./agenda.ts";
import { almacenPaginaLocal, storageDeLaPagina } from "./almacenLocal.ts";
import { archivosPorPuente } from "./archivos.ts";
import {
  barraEstadoPorPuente,
  cicloPorPuente,
  escalaLetraPorPuente,
  vibrarPorPuente,
} from "./cicloNativo.ts";
import { compartidoPorPuente } from "./compartido.ts";
import { fotosPorPuente } from "./fotos.ts";
import { imagenDeLaPagina } from "./imagen.ts";
import { datosPorPuente, paginaWebPorPuente } from "./paginaApp.ts";
import { pttTeclaPorPuente } from "./pttTecla.ts";
import { PLUGIN_DISPOSITIVO, PLUGIN_PREFERENCIAS, type PuenteNativo } from "./puente.ts";
import { pushPorPuente } from "./push.ts";
import { redPorPuente } from "./red.ts";
import type { GrupoPreferencias, InfoDispositivo, Plataforma } from "./tipos.ts";
import { tonosPorPuente } from "./tonos.ts";
import { plataformaWeb } from "./web.ts";

export const PREFIJO_PAGINA_NATIVA = "parlavo:pagina:";

export interface OpcionesNativa {
  /** Prefix of the page-local store in localStorage (the simulated shell keeps its own). */
  prefijoPagina?: string;
}

function comoError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === "string" && e ? e : "El teléfono no respondió");
}

function registro(valor: unknown): Record<string, unknown> {
  return typeof valor === "object" && valor !== null ? (valor as Record<string, unknown>) : {};
}

function texto(valor: unknown): string {
  return typeof valor === "string" ? valor : "";
}

/** The shell's answer read defensively: a missing or odd field becomes empty text or 0. */
export function leerInfoDispositivo(respuesta: unknown): InfoDispositivo {
  const r = registro(respuesta);
  const compilacion = Number(r.compilacion);
  const formato = r.formato === "telefono" || r.formato === "tablet" ? r.formato : "";
  return {
    fabricante: texto(r.fabricante),
    modelo: texto(r.modelo),
    versionAndroid: texto(r.versionAndroid),
    compilacion: Number.isFinite(compilacion) ? compilacion : 0,
    formato,
  };
}

/**
 * Preference groups over a plugin that holds ONE current group. Every operation is queued and
 * re-selects its group first when another group was selected last, so that interleaved
 * operations on two groups never land in the wrong one.
 */
function preferenciasPorPuente(puente: PuenteNativo): (grupo?: string) => GrupoPreferencias {
  let cola: Promise<unknown> = Promise.resolve();
  let grupoElegido: string | null = null;

  const llamar = (metodo: string, args: Record<string, unknown> = {}) =>
    puente.llamar(PLUGIN_PREFERENCIAS, metodo, args).catch((e: unknown) => {
      throw comoError(e);
    });

  function enCola<T>(grupo: string, paso: () => Promise<T>): Promise<T> {
    const resultado = cola.then(async () => {
      if (grupoElegido !== grupo) {
        // Unknown until the shell confirms: a failed switch must be retried next time.
        grupoElegido = null;
        await llamar("configurar", { grupo });
        grupoElegido = grupo;
      }
      return paso();
    });
    // One failure must not stop the operations queued behind it.
    cola = resultado.catch(() => undefined);
    return resultado;
  }

  return (grupo = "") => ({
    leer: (clave) =>
      enCola(grupo, async () => {
        const valor = registro(await llamar("leer", { clave })).valor;
        return typeof valor === "string" ? valor : null;
      }),
    escribir: (clave, valor) =>
      enCola(grupo, async () => {
        await llamar("escribir", { clave, valor: String(valor) });
      }),
    borrar: (clave) =>
      enCola(grupo, async () => {
        await llamar("borrar", { clave });
      }),
    limpiar: () =>
      enCola(grupo, async () => {
        await llamar("limpiar");
      }),
    claves: () =>
      enCola(grupo, async () => {
        const claves = registro(await llamar("claves")).claves;
        return Array.isArray(claves) ? claves.filter((c): c is string => typeof c === "string") : [];
      }),
  });
}

export function crearPlataformaNativa(puente: PuenteNativo, op: OpcionesNativa = {}): Plataforma {
  const pttTecla = pttTeclaPorPuente(puente);
  // The web view (real or simulated shell) decodes and encodes images itself, like a browser.
  // Added onto the object rather than spread into a copy: the base's getters must stay getters.
  return Object.assign(
    plataformaWeb({
      esNativo: true,
      preferencias: preferenciasPorPuente(puente),
      almacenPagina: almacenPaginaLocal(storageDeLaPagina, op.prefijoPagina ?? PREFIJO_PAGINA_NATIVA),
      dispositivo: async () => {
        try {
          return leerInfoDispositivo(await puente.llamar(PLUGIN_DISPOSITIVO, "info", {}));
        } catch (e) {
          throw comoError(e);
        }
      },
      ciclo: cicloPorPuente(puente),
      vibrar: vibrarPorPuente(puente),
      cancelarAvisos: (grupos: string[]) => pttTecla.cancelarAvisos(grupos),
      fijarBarraEstado: barraEstadoPorPuente(puente),
      escalaLetra: escalaLetraPorPuente(puente),
    }),
    {
      imagen: imagenDeLaPagina,
      agenda: agendaPorPuente(puente),
      fotos: fotosPorPuente(puente),
      compartir: compartirPorPuente(puente),
      archivos: archivosPorPuente(puente),
      push: pushPorPuente(puente),
      compartido: compartidoPorPuente(puente, globalThis.location?.origin ?? ""),
      tonos: tonosPorPuente(puente),
      abrirAjusteSistema: (tipo: string) => pttTecla.abrirAjusteSistema(tipo),
      pttTecla,
      datosApp: datosPorPuente(puente),
      paginaWeb: paginaWebPorPuente(puente),
      red: redPorPuente(puente),
    },
  );
}
