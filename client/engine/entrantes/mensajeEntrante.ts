// How a payload becomes a stored message, shared by messages from other users and the user's own
// copies from another device: which kinds are messages, and which payload fields a record keeps.

import type { Contexto } from "../contexto/index.ts";
import type { CargaAbierta, Chat, Mensaje, TipoMensaje } from "../registros/index.ts";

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
 * The message fields a payload brings: everything but the payload's own fields (and `para` when
 * asked). A file or contact name travels as `nombreArchivo` and is kept as the message's `nombre`.
 */
export function camposDelMensaje(carga: CargaAbierta, sinPara: boolean): Partial<Mensaje> {
  const campos: Record<string, unknown> = { ...carga };
  for (const c of CAMPOS_DE_CARGA) delete campos[c];
  if (sinPara) delete campos.para;
  if (typeof carga.nombreArchivo === "string") campos.nombre = carga.nombreArchivo;
  return campos as Partial<Mensaje>;
}

/** The payload's time, or now when it has none that is usable. */
export function tsDe(ctx: Contexto, carga: CargaAbierta): number {
  return typeof carga.ts === "number" && Number.isFinite(carga.ts) ? carga.ts : ctx.plataforma.reloj.ahora();
}

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The group a payload names: its id and, when they are well formed, name, members and admins. */
export interface GrupoDeCarga {
  id: string;
  nombre?: string;
  miembros?: string[];
  admins?: string[];
}

/** The non-empty strings of a payload's list (ids, members); nothing when it is not a list. */
export function textosDe(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];
}

function listaDeTextos(v: unknown): string[] | undefined {
  return Array.isArray(v) ? [...new Set(textosDe(v))] : undefined;
}

export function grupoDe(carga: CargaAbierta): GrupoDeCarga | null {
  const g = carga.grupo;
  if (!esRegistro(g) || typeof g.id !== "string" || g.id === "") return null;
  const grupo: GrupoDeCarga = { id: g.id };
  if (typeof g.nombre === "string") grupo.nombre = g.nombre;
  const miembros = listaDeTextos(g.miembros);
  if (miembros) grupo.miembros = miembros;
  const admins = listaDeTextos(g.admins);
  if (admins) grupo.admins = admins;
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
