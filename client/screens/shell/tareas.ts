// The background chores of a signed-in shell that need no screen: the connection, what waited on
// the service, the address-book refresh, the app's life cycle and the system theme. Each returns
// the operation that undoes it, so the shell can stop everything when it is unmounted.

import { llamadasDe } from "../../calls/index.ts";
import { motor, plataforma, ptt } from "../../pagina/index.ts";
import { alCambiarTemaDelSistema, aplicarApariencia } from "../settings/apariencia/index.ts";
import { leerAgenda } from "../settings/contactos/index.ts";

/** The saved address-book match is refreshed at start once it is this old. */
export const VIGENCIA_AGENDA_MS = 21_600_000;

/** Opens the connection and fetches what waited; a failed fetch is retried on the next chance. */
export function conectarYBajar(): void {
  motor().conectar();
  motor().enSegundoPlano("pendientes", async () => {
    try {
      await motor().bajarPendientes();
    } catch {
      // Ignored: the next foreground change or realtime notice fetches again.
    }
  });
}

/** Whether a saved match made at `t` (absent: never) must be made again at `ahora`. */
export const agendaVencida = (t: number | undefined, ahora: number): boolean =>
  typeof t !== "number" || ahora - t > VIGENCIA_AGENDA_MS;

/** In the app: refreshes the address-book match when it is missing or stale, never asking. */
export async function refrescarAgenda(): Promise<void> {
  try {
    const guardada = await motor().cargarAgendaLocal();
    if (agendaVencida(guardada?.t, plataforma().reloj.ahora())) await leerAgenda(false);
  } catch (e) {
    motor().diag("agenda-inicio", e);
  }
}

export interface CicloShell {
  /** Back button: the shell decides between going back and minimising. */
  atras: () => void;
  enlace: (url: string) => void;
}

/** App life: foreground and background, the back button and deep links. Nothing in a browser. */
export function seguirCicloDeVida(manejar: CicloShell): () => void {
  const p = plataforma();
  if (!p.esNativo) return () => undefined;
  const bajas = [
    p.ciclo.alCambiarEstado((activa) => {
      // A call, or an open channel in radio mode, keeps the connection in the background.
      if (activa) conectarYBajar();
      else if (!llamadasDe(motor()).hayLlamada() && !ptt()?.radioActiva()) motor().desconectar();
    }),
    p.ciclo.alVolver(manejar.atras),
    p.ciclo.alAbrirEnlace(manejar.enlace),
  ];
  let vigente = true;
  motor().enSegundoPlano("enlace-inicial", async () => {
    const url = await p.ciclo.enlaceInicial();
    if (url && vigente) manejar.enlace(url);
  });
  return () => {
    vigente = false;
    for (const baja of bajas) baja();
  };
}

/** The theme `sistema` follows the phone while the shell is up. */
export const seguirTemaDelSistema = (): (() => void) =>
  alCambiarTemaDelSistema(() => aplicarApariencia(motor().getPrefs()));
