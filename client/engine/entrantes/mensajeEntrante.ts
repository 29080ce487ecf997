// How a payload becomes a stored message, shared by messages from other users and the user's own
// copies from another device: which kinds are messages, and which payload fields a record keeps.

import type { Carga, CargaMensaje, GrupoDeCarga } from "../../../protocol/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { Chat, Mensaje, TipoMensaje } from "../registros/index.ts";

/** Kinds stored as messages. Anything else that is not handled elsewhere is ignored. */
export const TIPOS_MENSAJE: readonly TipoMensaje[] = [
  "texto",
  "foto",
  "audio",
  "doc",
  "contacto",
  "ubicacion",
  "sistema",
];

export function esTipoMensaje(t: unknown): t is TipoMensaje {
  return typeof t === "string" && (TIPOS_MENSAJE as readonly string[]).includes(t);
}

/** Whether a payload is one of the kinds stored as messages. */
export function esCargaMensaje(carga: Carga): carga is CargaMensaje {
  return esTipoMensaje(carga.t);
}

// Payload fields that describe the payload, not the message: who wrote it, where it went, and
// fields a record sets for itself (a payload must not mark a message as read or as ours).
const CAMPOS_DE_CARGA = [
  "id",
  "ts",
  "de",
  "nombre",
  "nombreArchivo",
  "grupo",
  "chatId",
  "mio",
  "estado",
  "leido",
  "nombreAutor",
  "sistema",
] as const;

/**
 * The message fields a payload brings: its kind's own fields (the payload was read with its
 * kind's schema, so nothing else is there) but those that describe the payload itself, and `para`
 * when asked. A file or contact name travels as `nombreArchivo` and is kept as the message's `nombre`.
 */
export function camposDelMensaje(carga: CargaMensaje, sinPara: boolean): Partial<Mensaje> {
  const campos: Record<string, unknown> = { ...carga };
  for (const c of CAMPOS_DE_CARGA) delete campos[c];
  if (sinPara) delete campos.para;
  if ("nombreArchivo" in carga) campos.nombre = carga.nombreArchivo;
  return campos as Partial<Mensaje>;
}

/** How far behind this device an author's clock may run for its message to still count as arriving now. */
export const VENTANA_DESFASE_MS = 10 * 60_000;

/**
 * The time a message arriving now is stored under, given the time of the chat's latest message.
 * The author's clock is the only time a payload brings, and it cannot be trusted to agree with
 * this device's: a reply written on a phone a minute behind carries a time before the message it
 * answers, and would sit above it and leave the chat showing the older one. So a message is never
 * from the future (it cannot have been written after it arrived), and a message from the last few
 * minutes comes after what the chat already shows, as it did arrive after it. Only an old copy
 * (from long before now: a late envelope, a slow fetch) keeps its own time and its place.
 */
export function tsDeLlegada(ctx: Contexto, carga: { ts?: number }, ultimoDelChat: unknown): number {
  const ahora = ctx.plataforma.reloj.ahora();
  const ts = Math.min(tsDe(ctx, carga), ahora);
  if (ahora - ts >= VENTANA_DESFASE_MS) return ts;
  const llegada = typeof ultimoDelChat === "number" && ultimoDelChat >= ts ? ultimoDelChat + 1 : ts;
  // What this device writes next comes after it, even within the same millisecond.
  ctx.ultimoTs = Math.max(ctx.ultimoTs, llegada);
  return llegada;
}

/** The payload's time, or now when it has none that is usable. */
export function tsDe(ctx: Contexto, carga: { ts?: number }): number {
  return carga.ts !== undefined && Number.isFinite(carga.ts) ? carga.ts : ctx.plataforma.reloj.ahora();
}

/** The group a payload names, its lists without repeats; none for a direct message. */
export function grupoDe(carga: { grupo?: GrupoDeCarga }): GrupoDeCarga | null {
  const g = carga.grupo;
  if (!g) return null;
  const grupo: GrupoDeCarga = { id: g.id };
  if (g.nombre !== undefined) grupo.nombre = g.nombre;
  if (g.miembros) grupo.miembros = [...new Set(g.miembros)];
  if (g.admins) grupo.admins = [...new Set(g.admins)];
  return grupo;
}

/**
 * A group's chat as a message's payload describes it, laid over the chat stored here (if any):
 * the payload's name and members when it has them, the stored ones otherwise.
 */
export function chatDeGrupoDeCarga(
  grupo: GrupoDeCarga,
  chatId: string,
  existente: Chat | undefined,
  ts: number,
): Chat {
  return {
    ...(existente ?? { ts, sinLeer: 0 }),
    id: chatId,
    tipo: "grupo",
    nombre: grupo.nombre ?? existente?.nombre ?? "",
    miembros: grupo.miembros ?? (Array.isArray(existente?.miembros) ? existente.miembros : []),
  };
}
