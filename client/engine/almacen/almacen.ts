// The local database "rizovedaza": five stores and two indexes, opened once per page through the
// platform's IndexedDB. Every operation is one transaction on one store and finishes when that
// transaction completes; `actualizarRegistro` is the one atomic read-modify-write.
import { type IDBPDatabase, wrap } from "idb";
import type { Contexto } from "../contexto/index.ts";
import type { Almacenes, Mensaje, NombreAlmacen } from "../registros/index.ts";

export const NOMBRE_BASE = "rizovedaza";
export const VERSION_BASE = 2;

interface DefinicionAlmacen {
  clave: string;
  indices: { nombre: string; ruta: string | string[] }[];
}

export const ESQUEMA: Record<NombreAlmacen, DefinicionAlmacen> = {
  chats: { clave: "id", indices: [] },
  mensajes: { clave: "id", indices: [{ nombre: "chat", ruta: ["chatId", "ts"] }] },
  contactos: { clave: "id", indices: [] },
  kv: { clave: "k", indices: [] },
  estados: { clave: "id", indices: [{ nombre: "autor", ruta: "autor" }] },
};

const NO_ABRE = "No se pudo abrir la base de datos de este dispositivo";
const NO_LEE = "No se pudo leer la base de datos de este dispositivo";
export const NO_GUARDA = "No se pudo guardar en la base de datos de este dispositivo";
const NO_BORRA = "No se pudo borrar la base de datos de este dispositivo";

function fallo(mensaje: string, causa: unknown): Error {
  return new Error(mensaje, { cause: causa });
}

type Base = IDBPDatabase<unknown>;

// The open (pending or done) shared by every caller.
// A failed open stays here for the rest of the page's life: each later operation fails the same
// way instead of retrying.
// A deletion in progress; an open that starts meanwhile waits for it, so it can neither read the
// old data nor block the deletion.

/** Creates what is missing, never touching what exists: no data is migrated. */
function crearFaltantes(db: IDBDatabase, tx: IDBTransaction): void {
  for (const [nombre, def] of Object.entries(ESQUEMA)) {
    const almacen = db.objectStoreNames.contains(nombre)
      ? tx.objectStore(nombre)
      : db.createObjectStore(nombre, { keyPath: def.clave });
    // An older database may hold the store without its index; reads by index need it.
    for (const indice of def.indices) {
      if (!almacen.indexNames.contains(indice.nombre)) almacen.createIndex(indice.nombre, indice.ruta);
    }
  }
}

async function abrir(ctx: Contexto): Promise<Base> {
  const pedido = ctx.plataforma.indexedDB.open(NOMBRE_BASE, VERSION_BASE);
  pedido.onupgradeneeded = () => {
    if (pedido.transaction) crearFaltantes(pedido.result, pedido.transaction);
  };
  const db = await wrap(pedido);
  if (!db) throw new Error(NO_ABRE);
  return db as Base;
}

export function abrirBase(ctx: Contexto): Promise<Base> {
  if (ctx.base.fallida) return ctx.base.fallida;
  if (ctx.base.apertura) return ctx.base.apertura;
  const esta: Promise<Base> = (async () => {
    if (ctx.base.borrando) await ctx.base.borrando.catch(() => undefined);
    if (ctx.base.fallida) return ctx.base.fallida;
    let db: Base;
    try {
      db = await abrir(ctx);
    } catch (e) {
      throw fallo(NO_ABRE, e);
    }
    const olvidar = () => {
      if (ctx.base.apertura === esta) ctx.base.apertura = null;
    };
    // Another tab deleting or upgrading the database: let it, and reopen on the next operation.
    db.addEventListener("versionchange", () => {
      db.close();
      olvidar();
    });
    // The browser closed the connection by itself (storage cleared, disk trouble).
    db.addEventListener("close", olvidar);
    return db;
  })();
  esta.catch(() => {
    ctx.base.fallida ??= esta;
  });
  ctx.base.apertura = esta;
  return esta;
}

/** Awaits the request and the transaction together, so that neither failure goes unobserved. */
async function completar<T>(pedido: Promise<T>, tx: { done: Promise<void> }): Promise<T> {
  const [resultado] = await Promise.all([pedido, tx.done]);
  return resultado;
}

export async function guardarRegistro<N extends NombreAlmacen>(
  ctx: Contexto,
  almacen: N,
  registro: Almacenes[N],
): Promise<void> {
  const db = await abrirBase(ctx);
  try {
    const tx = db.transaction([almacen], "readwrite");
    await completar(tx.objectStore(almacen).put(registro), tx);
  } catch (e) {
    throw fallo(NO_GUARDA, e);
  }
}

export async function leerRegistro<N extends NombreAlmacen>(
  ctx: Contexto,
  almacen: N,
  clave: string,
): Promise<Almacenes[N] | null> {
  const db = await abrirBase(ctx);
  try {
    const tx = db.transaction([almacen], "readonly");
    const r = await completar(tx.objectStore(almacen).get(clave), tx);
    return (r as Almacenes[N] | undefined) ?? null;
  } catch (e) {
    throw fallo(NO_LEE, e);
  }
}

/**
 * Every record of the store, in ascending key order. Callers that ask while a read of the same
 * store is waiting to begin share it: a page of incoming messages announces each one, and every
 * screen that lists chats or contacts reloads on each announcement, which made hundreds of reads
 * of the same records at once. Sharing is safe because the read begins after every caller asked,
 * so it sees whatever any of them could have seen; each gets its own list.
 */
export async function leerTodos<N extends NombreAlmacen>(ctx: Contexto, almacen: N): Promise<Almacenes[N][]> {
  const juntas = ctx.base.lecturasJuntas;
  let lectura = juntas.get(almacen);
  if (!lectura) {
    const esta = leerTodosAhora(ctx, almacen, () => {
      if (juntas.get(almacen) === esta) juntas.delete(almacen);
    });
    lectura = esta;
    juntas.set(almacen, esta);
  }
  return [...(await lectura)] as Almacenes[N][];
}

/** `empieza` runs right before the transaction is made, whether or not the store could be opened. */
async function leerTodosAhora(
  ctx: Contexto,
  almacen: NombreAlmacen,
  empieza: () => void,
): Promise<unknown[]> {
  let db: Base;
  try {
    db = await abrirBase(ctx);
  } finally {
    empieza();
  }
  try {
    const tx = db.transaction([almacen], "readonly");
    return await completar(tx.objectStore(almacen).getAll(), tx);
  } catch (e) {
    throw fallo(NO_LEE, e);
  }
}

/** Deleting a missing key is not an error. */
export async function borrarRegistro(ctx: Contexto, almacen: NombreAlmacen, clave: string): Promise<void> {
  const db = await abrirBase(ctx);
  try {
    const tx = db.transaction([almacen], "readwrite");
    await completar(tx.objectStore(almacen).delete(clave), tx);
  } catch (e) {
    throw fallo(NO_GUARDA, e);
  }
}

/** A function from the old record to the new one (synchronous), or fields laid over the old record. */
export type Cambio<R> = ((viejo: R) => R) | Partial<R>;

/**
 * Reads, changes and writes one record inside one read-write transaction, so two updates of the
 * same record never lose each other's changes. A missing record gives none and writes nothing.
 * The record keeps its key whatever the change says: this updates the record at `clave`.
 */
export async function actualizarRegistro<N extends NombreAlmacen>(
  ctx: Contexto,
  almacen: N,
  clave: string,
  cambio: Cambio<Almacenes[N]>,
): Promise<Almacenes[N] | null> {
  const db = await abrirBase(ctx);
  const tx = db.transaction([almacen], "readwrite");
  // Watched from the start: an abort must never surface as an unhandled rejection.
  const hecho = tx.done;
  hecho.catch(() => undefined);
  const store = tx.objectStore(almacen);
  const abortar = () => {
    try {
      tx.abort();
    } catch {
      // Already finished or aborted: nothing was written.
    }
  };
  let viejo: Almacenes[N] | undefined;
  try {
    viejo = (await store.get(clave)) as Almacenes[N] | undefined;
  } catch (e) {
    abortar();
    throw fallo(NO_LEE, e);
  }
  if (viejo === undefined) {
    await hecho.catch((e: unknown) => {
      throw fallo(NO_LEE, e);
    });
    return null;
  }
  let nuevo: Almacenes[N];
  try {
    // No other wait may come between the read and the write, or the transaction would commit.
    const cambiado = typeof cambio === "function" ? cambio(viejo) : { ...viejo, ...cambio };
    nuevo = { ...cambiado, [ESQUEMA[almacen].clave]: clave } as Almacenes[N];
  } catch (e) {
    // The caller's own failure, unchanged: it is theirs to explain.
    abortar();
    throw e;
  }
  try {
    await Promise.all([store.put(nuevo), hecho]);
  } catch (e) {
    abortar();
    throw fallo(NO_GUARDA, e);
  }
  return nuevo;
}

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

/** Empties the stores together: either all of them are emptied or none is. */
export async function vaciarAlmacenes(ctx: Contexto, almacenes: NombreAlmacen[]): Promise<void> {
  const db = await abrirBase(ctx);
  try {
    const tx = db.transaction(almacenes, "readwrite");
    await Promise.all([...almacenes.map((a) => tx.objectStore(a).clear()), tx.done]);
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
    const tx = db.transaction(["mensajes"], "readonly");
    const indice = tx.objectStore("mensajes").index("chat");
    const hecho = tx.done;
    hecho.catch(() => undefined);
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

function borrarDeVerdad(ctx: Contexto): Promise<void> {
  return new Promise<void>((resolver, rechazar) => {
    const pedido = ctx.plataforma.indexedDB.deleteDatabase(NOMBRE_BASE);
    pedido.onsuccess = () => resolver();
    pedido.onerror = () => rechazar(fallo(NO_BORRA, pedido.error));
    // `blocked` needs no handling: other connections close themselves on `versionchange`.
  });
}

/** Closes the handle, forgets it and deletes the database; the next operation starts afresh. */
export async function borrarBase(ctx: Contexto): Promise<void> {
  const previa = ctx.base.apertura;
  ctx.base.apertura = null;
  const tarea = (async () => {
    const db = previa ? await previa.catch(() => null) : null;
    // Closing waits for transactions already running; new ones wait for `borrando`.
    db?.close();
    await borrarDeVerdad(ctx);
  })();
  ctx.base.borrando = tarea;
  try {
    await tarea;
  } finally {
    if (ctx.base.borrando === tarea) ctx.base.borrando = null;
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
    const tx = db.transaction(["mensajes"], "readonly");
    const indice = tx.objectStore("mensajes").index("chat");
    const hecho = tx.done;
    hecho.catch(() => undefined);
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
