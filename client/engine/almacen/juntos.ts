// Many records read, decided on and written in one read-write transaction: what a page of
// waiting messages needs to be stored at the cost of one commit instead of one per message. Every
// read is asked at once; the decision over what they found runs synchronously inside the
// transaction (any other wait would let it commit under us); the writes follow. All of it happens
// or none of it does. Raw requests with plain callbacks: a promise per request was a large part
// of the cost of storing thousands of small records.
import { unwrap } from "idb";
import type { Contexto } from "../contexto/index.ts";
import type { NombreAlmacen } from "../registros/index.ts";
import { abrirBase, NO_GUARDA } from "./almacen.ts";

export interface Lectura {
  almacen: NombreAlmacen;
  claves: Iterable<string>;
  /** Only whether each key is stored, without reading (and copying out) the record. */
  soloExiste?: boolean;
}

/** What each `Lectura` found, in the same order: key → record (or the key itself with `soloExiste`). */
export type Leido = Map<string, unknown>[];

export interface Escritura {
  almacen: NombreAlmacen;
  registros: Iterable<unknown>;
}

export interface Decision<T> {
  escrituras: Escritura[];
  resultado: T;
}

export interface TrabajoJunto<T> {
  almacenes: NombreAlmacen[];
  lecturas: Lectura[];
  /** Reads that depend on the first ones (a receipt's message, then its chat); none when not needed. */
  despues?: (leido: Leido) => Lectura[];
  /** Synchronous: what to write given everything read. Its own error aborts and comes out unchanged. */
  decidir: (leido: Leido) => Decision<T>;
}

/** Runs the reads, the decision and the writes in one read-write transaction; resolves once it committed. */
export async function leerYEscribirJuntos<T>(ctx: Contexto, trabajo: TrabajoJunto<T>): Promise<T> {
  const db = unwrap(await abrirBase(ctx));
  return new Promise<T>((resolver, rechazar) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(trabajo.almacenes, "readwrite");
    } catch (e) {
      rechazar(new Error(NO_GUARDA, { cause: e }));
      return;
    }
    let terminado = false;
    let resultado: T;
    const terminar = (e: unknown) => {
      if (terminado) return;
      terminado = true;
      try {
        tx.abort();
      } catch {
        // Already aborted by the failure itself: nothing was written.
      }
      rechazar(e);
    };
    tx.oncomplete = () => {
      if (!terminado) resolver(resultado);
      terminado = true;
    };
    tx.onabort = () => terminar(new Error(NO_GUARDA, { cause: tx.error }));

    const leido: Leido = [];
    const leer = (lecturas: Lectura[], luego: () => void) => {
      let faltan = 1;
      const uno = () => {
        if (--faltan !== 0 || terminado) return;
        try {
          luego();
        } catch (e) {
          terminar(new Error(NO_GUARDA, { cause: e }));
        }
      };
      for (const l of lecturas) {
        const hallado = new Map<string, unknown>();
        leido.push(hallado);
        const almacen = tx.objectStore(l.almacen);
        for (const clave of new Set(l.claves)) {
          faltan++;
          const pedido = l.soloExiste ? almacen.getKey(clave) : almacen.get(clave);
          pedido.onsuccess = () => {
            if (pedido.result !== undefined) hallado.set(clave, pedido.result);
            uno();
          };
        }
      }
      uno();
    };
    const escribir = () => {
      let decision: Decision<T>;
      try {
        decision = trabajo.decidir(leido);
      } catch (e) {
        terminar(e);
        return;
      }
      resultado = decision.resultado;
      try {
        for (const e of decision.escrituras) {
          const almacen = tx.objectStore(e.almacen);
          for (const r of e.registros) almacen.put(r);
        }
      } catch (e) {
        terminar(new Error(NO_GUARDA, { cause: e }));
      }
    };
    try {
      leer(trabajo.lecturas, () => {
        const mas = trabajo.despues?.(leido) ?? [];
        if (mas.length === 0) escribir();
        else leer(mas, escribir);
      });
    } catch (e) {
      // A store that is not in the transaction, a key IndexedDB does not take.
      terminar(new Error(NO_GUARDA, { cause: e }));
    }
  });
}
