// Deletion for everyone as it is applied to one stored message, whether the author deleted it
// here, on one of the user's own devices, or on another user's device.
import { actualizarRegistro, resumen, ultimoDelChat } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { Mensaje } from "../registros/index.ts";

/** The most ids one `borrar` payload may delete. */
export const MAX_BORRAR = 100;

/** What is left of a message deleted for everyone: who, where and when, nothing of its content. */
function restos(m: Mensaje): Mensaje {
  const r: Mensaje = { id: m.id, chatId: m.chatId, ts: m.ts, leido: true, t: "eliminado" };
  if (m.de !== undefined) r.de = m.de;
  if (m.mio !== undefined) r.mio = m.mio;
  if (m.nombreAutor !== undefined) r.nombreAutor = m.nombreAutor;
  if (m.estado !== undefined) r.estado = m.estado;
  return r;
}

/**
 * Deletes message `id` for everyone on this device when `autor` wrote it. With `soloSinLeer`
 * (deletions from another user) a message of someone else that was already read here stays.
 * Returns the new record, or none when nothing changed. Applying it twice changes nothing.
 */
export async function aplicarEliminacion(
  ctx: Contexto,
  id: string,
  autor: string,
  soloSinLeer: boolean,
): Promise<Mensaje | null> {
  let nuevo: Mensaje | null = null;
  await actualizarRegistro(ctx, "mensajes", id, (m) => {
    if (m.de !== autor || m.t === "eliminado") return m;
    if (soloSinLeer && !m.mio && m.leido) return m;
    nuevo = restos(m);
    return nuevo;
  });
  // Read back through a local: TypeScript cannot see the assignment inside the callback.
  const hecho = nuevo as Mensaje | null;
  if (!hecho) return null;
  if ((await ultimoDelChat(ctx, hecho.chatId))?.id === hecho.id) {
    await actualizarRegistro(ctx, "chats", hecho.chatId, {
      ultimo: resumen(hecho),
      ultimoMio: hecho.mio === true,
    });
  }
  emitir(ctx, { tipo: "estado", msg: hecho });
  return hecho;
}

/** The ids a `borrar` payload names, at most the first 100 texts. */
export function idsABorrar(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  return ids.slice(0, MAX_BORRAR).filter((x): x is string => typeof x === "string" && x !== "");
}
