// The local database "rizovedaza": five stores and two indexes, opened once per page through the
// platform's IndexedDB. Every operation is one transaction and finishes when that transaction
// completes; `actualizarRegistro` is the one atomic read-modify-write. A chat's history by
// stretches is in historial.ts.
import { type IDBPDatabase, wrap } from "idb";
import type { Contexto } from "../contexto/index.ts";
import type { Almacenes, NombreAlmacen } from "../registros/index.ts";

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
export const NO_LEE = "No se pudo leer la base de datos de este dispositivo";
export const NO_GUARDA = "No se pudo guardar en la base de datos de este dispositivo";
const NO_BORRA = "No se pudo borrar la base de datos de este dispositivo";

export function fallo(mensaje: string, causa: unknown): Error {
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
export async function completar<T>(pedido: Promise<T>, tx: { done: Promise<void> }): Promise<T> {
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
