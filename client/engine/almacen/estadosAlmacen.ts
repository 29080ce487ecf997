// The status store as the receiving side sees it: statuses that arrive from contacts and from the
// user's own devices, seen receipts, deletions by their author, and the current (unexpired) list.

import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { EstadoPublicado } from "../registros/index.ts";
import { esRegistro } from "../utiles/index.ts";
import { actualizarRegistro, borrarRegistro, guardarRegistro, leerRegistro, leerTodos } from "./almacen.ts";

/** A status lives 24 hours. */
export const DURACION_ESTADO = 86_400_000;

function ahora(ctx: Contexto): number {
  return ctx.plataforma.reloj.ahora();
}

/** Deletes every status whose `expira` is not in the future; the others in ascending `ts`. */
export async function estadosVigentes(ctx: Contexto): Promise<EstadoPublicado[]> {
  const t = ahora(ctx);
  const vigentes: EstadoPublicado[] = [];
  for (const e of await leerTodos(ctx, "estados")) {
    if (typeof e.expira === "number" && e.expira > t) vigentes.push(e);
    else await borrarRegistro(ctx, "estados", e.id);
  }
  return vigentes.sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
}

/** The status record a payload carries, when it has an id and has not expired yet. */
function estadoVigente(ctx: Contexto, v: unknown): EstadoPublicado | null {
  if (!esRegistro(v) || typeof v.id !== "string" || v.id === "") return null;
  if (typeof v.expira !== "number" || v.expira <= ahora(ctx)) return null;
  // What only the author's device keeps (who it went to, who saw it) is not taken from a payload.
  const { vistos: _vistos, para: _para, visto: _visto, recibido: _recibido, ...campos } = v;
  return { ...campos, id: v.id, expira: v.expira };
}

/** A contact's status: stored once, unseen, and for no longer than a day from its arrival. */
export async function guardarEstadoRecibido(
  ctx: Contexto,
  autor: string,
  nombreAutor: unknown,
  estado: unknown,
): Promise<void> {
  const e = estadoVigente(ctx, estado);
  if (!e || !(await leerRegistro(ctx, "contactos", autor)) || (await leerRegistro(ctx, "estados", e.id)))
    return;
  const recibido = ahora(ctx);
  await guardarRegistro(ctx, "estados", {
    ...e,
    // A sender cannot keep a status on our phone beyond the day every status lasts.
    expira: Math.min(e.expira ?? 0, recibido + DURACION_ESTADO),
    autor,
    nombreAutor: typeof nombreAutor === "string" ? nombreAutor : "",
    visto: false,
    recibido,
  });
  emitir(ctx, { tipo: "estados" });
}

/** The user's own status, published on another of their devices. */
export async function guardarEstadoPropio(ctx: Contexto, yo: string, estado: unknown): Promise<void> {
  const e = estadoVigente(ctx, estado);
  if (!e || (await leerRegistro(ctx, "estados", e.id))) return;
  await guardarRegistro(ctx, "estados", { ...e, autor: yo, visto: true, vistos: {} });
  emitir(ctx, { tipo: "estados" });
}

/** `viewer` saw the user's own status `estadoId` at `ts` (or now). */
export async function anotarVisto(
  ctx: Contexto,
  yo: string,
  viewer: string,
  estadoId: unknown,
  ts: unknown,
): Promise<void> {
  if (typeof estadoId !== "string" || estadoId === "") return;
  const cuando = typeof ts === "number" && Number.isFinite(ts) ? ts : ahora(ctx);
  await actualizarRegistro(ctx, "estados", estadoId, (e) => {
    if (e.autor !== yo) return e;
    // When this device knows who the status went to, only those can have seen it.
    if (Array.isArray(e.para) && !e.para.includes(viewer)) return e;
    return { ...e, vistos: { ...(esRegistro(e.vistos) ? e.vistos : {}), [viewer]: cuando } };
  });
  emitir(ctx, { tipo: "estados" });
}

/** The author deleted their status `estadoId`; nobody else may. */
export async function borrarEstadoDe(ctx: Contexto, autor: string, estadoId: unknown): Promise<void> {
  if (typeof estadoId !== "string" || estadoId === "") return;
  const e = await leerRegistro(ctx, "estados", estadoId);
  if (e && e.autor === autor) await borrarRegistro(ctx, "estados", estadoId);
  emitir(ctx, { tipo: "estados" });
}

/** A status the user just published on this device: stored whole, with its audience, and announced. */
export async function guardarEstadoPublicado(ctx: Contexto, estado: EstadoPublicado): Promise<void> {
  await guardarRegistro(ctx, "estados", estado);
  emitir(ctx, { tipo: "estados" });
}

/**
 * Marks a contact's status seen, once: true only for the call that changed it, so that exactly
 * one seen receipt can follow. Own statuses and unknown ids are left alone.
 */
export async function anotarEstadoVisto(ctx: Contexto, yo: string, estadoId: string): Promise<boolean> {
  let cambio = false;
  await actualizarRegistro(ctx, "estados", estadoId, (e) => {
    if (e.autor === yo || e.visto === true) return e;
    cambio = true;
    return { ...e, visto: true };
  });
  if (cambio) emitir(ctx, { tipo: "estados" });
  return cambio;
}

/** The user deleted this status on this device. */
export async function quitarEstado(ctx: Contexto, estadoId: string): Promise<void> {
  await borrarRegistro(ctx, "estados", estadoId);
  emitir(ctx, { tipo: "estados" });
}
