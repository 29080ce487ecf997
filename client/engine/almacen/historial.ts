// A chat's history in the local store, read and deleted by stretches on the `chat` index
// ([chatId, ts]) so that a long chat never has to be read whole to show, page or empty it.
import type { Contexto } from "../contexto/index.ts";
import type { Mensaje } from "../registros/index.ts";
import { abrirBase, completar, fallo, NO_GUARDA, NO_LEE } from "./almacen.ts";

/** The chat's messages in ascending `ts`, ties in ascending `id`. */
export async function mensajesDelChat(ctx: Contexto, chatId: string): Promise<Mensaje[]> {
  const db = await abrirBase(ctx);
  try {
    const rango = ctx.plataforma.IDBKeyRange.bound([chatId, 0], [chatId, Number.POSITIVE_INFINITY]);
    const tx = db.transaction(["mensajes"], "readonly");
    // Equal index keys are ordered by primary key, which gives the ties by id.
    return (await completar(tx.objectStore("mensajes").index("chat").getAll(rango), tx)) as Mensaje[];
  } catch (e) {
    throw fallo(NO_LEE, e);
  }
}

/**
 * Deletes every message of the chat in one transaction, so emptying a long chat is one commit
 * rather than one per message, and a failure leaves the history whole instead of half gone.
 */
export async function borrarMensajesDelChat(ctx: Contexto, chatId: string): Promise<void> {
  const db = await abrirBase(ctx);
  try {
    const rango = ctx.plataforma.IDBKeyRange.bound([chatId, 0], [chatId, Number.POSITIVE_INFINITY]);
    const tx = db.transaction(["mensajes"], "readwrite");
    const almacen = tx.objectStore("mensajes");
    // An index's keys are the records' own keys; the deletes follow at once, inside the transaction.
    const claves = await almacen.index("chat").getAllKeys(rango);
    await Promise.all([...claves.map((clave) => almacen.delete(clave)), tx.done]);
  } catch (e) {
    throw fallo(NO_GUARDA, e);
  }
}

/** The chat's newest message (the last of `mensajesDelChat`), read without the rest. */
export async function ultimoDelChat(ctx: Contexto, chatId: string): Promise<Mensaje | undefined> {
  return (await tramoDelChat(ctx, chatId, { cuantos: 1 })).mensajes.at(-1);
}

/** A stretch of a chat's history, ascending, and whether older messages exist before it. */
export interface TramoMensajes {
  mensajes: Mensaje[];
  hayAnteriores: boolean;
}

/** Where a stretch of history ends and how far back it reaches. */
export interface PedidoTramo {
  /** Only messages older than this `ts`; the newest ones when absent. */
  antesDe?: number;
  /** Reach back at least to this `ts` (a quoted or searched message), then `cuantos` more. */
  hasta?: number;
  /** How many messages, or how many older than `hasta`. */
  cuantos: number;
}

/**
 * The `chat` index in a read-only transaction of its own, and the transaction's end, watched from
 * the start so that an abort never surfaces as an unhandled rejection.
 */
function indiceDelChat(db: Awaited<ReturnType<typeof abrirBase>>) {
  const tx = db.transaction(["mensajes"], "readonly");
  const hecho = tx.done;
  hecho.catch(() => undefined);
  return { indice: tx.objectStore("mensajes").index("chat"), hecho };
}

/**
 * The last `cuantos` messages of the chat before `antesDe`, in the order of `mensajesDelChat`.
 * A long chat opens on this instead of reading its whole history: a cursor over the chat's index
 * counts back from the end without reading records, and only the stretch is read. Messages that
 * share the `ts` at the stretch's start all come in it, so the next older stretch (everything
 * before that `ts`) neither repeats nor skips one.
 */
export async function tramoDelChat(
  ctx: Contexto,
  chatId: string,
  pedido: PedidoTramo,
): Promise<TramoMensajes> {
  const db = await abrirBase(ctx);
  const { IDBKeyRange } = ctx.plataforma;
  const fin = pedido.antesDe ?? Number.POSITIVE_INFINITY;
  const cota = pedido.hasta === undefined ? fin : Math.min(pedido.hasta, fin);
  try {
    const { indice, hecho } = indiceDelChat(db);
    let cursor = await indice.openKeyCursor(
      IDBKeyRange.bound([chatId, 0], [chatId, cota], false, true),
      "prev",
    );
    const cuantos = Math.max(1, Math.floor(pedido.cuantos));
    if (cursor && cuantos > 1) cursor = await cursor.advance(cuantos - 1);
    const desde = cursor ? ((cursor.key as [string, number])[1] ?? 0) : 0;
    const [mensajes, anteriores] = await Promise.all([
      indice.getAll(IDBKeyRange.bound([chatId, desde], [chatId, fin], false, true)),
      cursor ? indice.count(IDBKeyRange.bound([chatId, 0], [chatId, desde], false, true)) : 0,
      hecho,
    ]);
    return { mensajes: mensajes as Mensaje[], hayAnteriores: anteriores > 0 };
  } catch (e) {
    throw fallo(NO_LEE, e);
  }
}

/** A stretch of a chat's history, ascending, and whether newer messages exist after it. */
export interface TramoPosterior {
  mensajes: Mensaje[];
  hayPosteriores: boolean;
}

/** Where a stretch of history begins and how far forward it reaches. */
export interface PedidoTramoPosterior {
  /** Only messages newer than this `ts` (or from it on, with `incluido`). */
  despuesDe: number;
  incluido?: boolean;
  cuantos: number;
}

/**
 * A stretch of at least `cuantos` messages going forward in time, the mirror of `tramoDelChat`:
 * messages sharing a time at the stretch's end all come in it, so reading on from its last `ts`
 * never repeats or skips one.
 */
export async function tramoPosterior(
  ctx: Contexto,
  chatId: string,
  pedido: PedidoTramoPosterior,
): Promise<TramoPosterior> {
  const db = await abrirBase(ctx);
  const { IDBKeyRange } = ctx.plataforma;
  const abierto = pedido.incluido !== true;
  const infinito = Number.POSITIVE_INFINITY;
  try {
    const { indice, hecho } = indiceDelChat(db);
    let cursor = await indice.openKeyCursor(
      IDBKeyRange.bound([chatId, pedido.despuesDe], [chatId, infinito], abierto, false),
      "next",
    );
    const cuantos = Math.max(1, Math.floor(pedido.cuantos));
    if (cursor && cuantos > 1) cursor = await cursor.advance(cuantos - 1);
    const hasta = cursor ? ((cursor.key as [string, number])[1] ?? infinito) : infinito;
    const [mensajes, posteriores] = await Promise.all([
      indice.getAll(IDBKeyRange.bound([chatId, pedido.despuesDe], [chatId, hasta], abierto, false)),
      cursor ? indice.count(IDBKeyRange.bound([chatId, hasta], [chatId, infinito], true, false)) : 0,
      hecho,
    ]);
    return { mensajes: mensajes as Mensaje[], hayPosteriores: posteriores > 0 };
  } catch (e) {
    throw fallo(NO_LEE, e);
  }
}

/** How many of the chat's messages have `desde` ≤ `ts` < `antesDe`, counted on the index alone. */
export async function cuantosEntre(
  ctx: Contexto,
  chatId: string,
  desde: number,
  antesDe: number,
): Promise<number> {
  if (!(desde < antesDe)) return 0;
  const db = await abrirBase(ctx);
  try {
    const tx = db.transaction(["mensajes"], "readonly");
    const rango = ctx.plataforma.IDBKeyRange.bound([chatId, desde], [chatId, antesDe], false, true);
    return await completar(tx.objectStore("mensajes").index("chat").count(rango), tx);
  } catch (e) {
    throw fallo(NO_LEE, e);
  }
}
