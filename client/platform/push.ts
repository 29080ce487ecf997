// The phone's push service as the page reaches it over the bridge, and the browser's own
// notifications. The client never asks the browser for notification permission: it only shows
// notifications where the person already granted them.
import type { PuenteNativo } from "./puente.ts";

/**
 * The shell's push plugin: `verificarPermisos` {} → {receive}; `pedirPermisos` {} → {receive};
 * `crearCanal` {id, nombre, importancia, sonido, vibracion}; `registrar` {} (the token arrives
 * as the `registro` event {value}); events `errorRegistro` {error}, `recibida` (a push while
 * the page runs) and `accion` (the person tapped a notice).
 */
export const PLUGIN_PUSH = "Push";

export interface PermisoPush {
  /** `granted`, `denied`, `prompt`… */
  receive: string;
}

export interface CanalNotificaciones {
  id: string;
  nombre: string;
  importancia: number;
  sonido: string;
  vibracion: boolean;
}

export interface ServicioPush {
  verificarPermisos(): Promise<PermisoPush>;
  pedirPermisos(): Promise<PermisoPush>;
  crearCanal(c: CanalNotificaciones): Promise<void>;
  registrar(): Promise<void>;
  alRegistrarse(fn: (token: { value: string }) => void): () => void;
  alFallarRegistro(fn: (error: unknown) => void): () => void;
  alRecibir(fn: (aviso: unknown) => void): () => void;
  alTocar(fn: (aviso: unknown) => void): () => void;
}

const permisoDe = (r: unknown): PermisoPush => {
  const v = typeof r === "object" && r !== null ? (r as { receive?: unknown }).receive : undefined;
  return { receive: typeof v === "string" ? v : "denied" };
};

export function pushPorPuente(puente: PuenteNativo): ServicioPush {
  return {
    verificarPermisos: async () => permisoDe(await puente.llamar(PLUGIN_PUSH, "verificarPermisos", {})),
    pedirPermisos: async () => permisoDe(await puente.llamar(PLUGIN_PUSH, "pedirPermisos", {})),
    async crearCanal(c) {
      await puente.llamar(PLUGIN_PUSH, "crearCanal", { ...c });
    },
    async registrar() {
      await puente.llamar(PLUGIN_PUSH, "registrar", {});
    },
    alRegistrarse: (fn) =>
      puente.escuchar(PLUGIN_PUSH, "registro", (d) => {
        const v = typeof d === "object" && d !== null ? (d as { value?: unknown }).value : undefined;
        if (typeof v === "string" && v) fn({ value: v });
      }),
    alFallarRegistro: (fn) => puente.escuchar(PLUGIN_PUSH, "errorRegistro", fn),
    alRecibir: (fn) => puente.escuchar(PLUGIN_PUSH, "recibida", fn),
    alTocar: (fn) => puente.escuchar(PLUGIN_PUSH, "accion", fn),
  };
}

export interface NotificacionPagina {
  titulo: string;
  cuerpo: string;
  /** A newer notification with the same tag replaces the older one. */
  etiqueta: string;
  icono: string;
}

/** Shows one of the browser's notifications when permission is already granted; never asks. */
export function notificarEnNavegador(n: NotificacionPagina): void {
  const N = globalThis.Notification;
  if (typeof N !== "function" || N.permission !== "granted") return;
  new N(n.titulo, { body: n.cuerpo, tag: n.etiqueta, icon: n.icono });
}
