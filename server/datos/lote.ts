// Group commit: writes asked for during one turn of the event loop run together in one
// transaction, after the turn's I/O has been read. Each caller still waits for its own write to be
// committed, so an answer never goes out before its data is in the database; what the batch saves
// is the commit per request (WAL frames for every touched page, written once per batch instead).
// Every batch of one database shares its turn: posts and acknowledgements touch the same pages of
// the envelopes' table and indexes, and one commit writes each of them once.
import type { Database } from "better-sqlite3";

interface Pendiente {
  correr: () => unknown;
  listo: (r: unknown) => void;
  fallo: (e: unknown) => void;
}

/** The writes of one database waiting for the end of the turn. */
export class Turno {
  private pendientes: Pendiente[] = [];
  private readonly enLote: (trabajos: Pendiente[]) => unknown[];
  private readonly solo: (trabajo: Pendiente) => unknown;

  constructor(db: Database) {
    this.enLote = db.transaction((trabajos: Pendiente[]) => trabajos.map((t) => t.correr()));
    this.solo = db.transaction((t: Pendiente) => t.correr());
  }

  pedir<R>(correr: () => R): Promise<R> {
    return new Promise((listo, fallo) => {
      if (this.pendientes.length === 0) setImmediate(() => this.vaciar());
      this.pendientes.push({ correr, listo: listo as (r: unknown) => void, fallo });
    });
  }

  /** Runs what is waiting now (the database is closing, or a reader needs it committed). */
  vaciar(): void {
    const lote = this.pendientes;
    if (lote.length === 0) return;
    this.pendientes = [];
    let resultados: unknown[] | null = null;
    try {
      resultados = this.enLote(lote);
    } catch {
      // One bad write must not fail the others: the batch was rolled back whole, so each one is
      // run again alone and fails or succeeds on its own.
    }
    lote.forEach((p, i) => {
      if (resultados) {
        p.listo(resultados[i]);
        return;
      }
      try {
        p.listo(this.solo(p));
      } catch (error) {
        p.fallo(error);
      }
    });
  }
}

/** One kind of write, batched in its database's turn. */
export class Lote<E, R> {
  readonly turno: Turno;

  constructor(
    db: Database | Turno,
    private readonly ejecutar: (entrada: E) => R,
  ) {
    this.turno = db instanceof Turno ? db : new Turno(db);
  }

  pedir(entrada: E): Promise<R> {
    return this.turno.pedir(() => this.ejecutar(entrada));
  }

  vaciar(): void {
    this.turno.vaciar();
  }
}
