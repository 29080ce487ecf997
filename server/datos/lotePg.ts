// Group commit for PostgreSQL: what is asked for during one turn of the event loop goes out as one
// statement, and while statements are on their way the next ones gather. Each caller still waits
// for its own rows to be committed. One failing statement fails only its callers when they are
// run again one by one.
//
// A statement costs the database about as much for a few rows as for dozens (a round trip, a wake
// of its process, the commit), so a second statement goes out beside one on its way only once a
// full batch is waiting: under light load each caller waits for one statement at most, and under
// heavy load the rows per statement stay high however many nodes share the load. With small
// statements in many lanes the database's work per envelope grew with every node added.

interface Pendiente<E, R> {
  entrada: E;
  listo: (r: R) => void;
  fallo: (e: unknown) => void;
}

export class LotePg<E, R> {
  private pendientes: Pendiente<E, R>[] = [];
  private enCurso = 0;
  private programado = false;
  private readonly terminados = new Set<() => void>();

  constructor(
    private readonly ejecutar: (entradas: E[]) => Promise<R[]>,
    private readonly maxEnCurso = 4,
    private readonly maxPorLote = 500,
    /** Requests waiting that justify a statement beside one already on its way. */
    private readonly lleno = 64,
  ) {}

  /** Whether the rows waiting go out now rather than after a statement on its way. */
  private puedeSalir(): boolean {
    if (this.pendientes.length === 0 || this.enCurso >= this.maxEnCurso) return false;
    return this.enCurso === 0 || this.pendientes.length >= this.lleno;
  }

  pedir(entrada: E): Promise<R> {
    return new Promise((listo, fallo) => {
      this.pendientes.push({ entrada, listo, fallo });
      this.programar();
    });
  }

  private programar(): void {
    if (this.programado || !this.puedeSalir()) return;
    this.programado = true;
    setImmediate(() => {
      this.programado = false;
      this.salir();
    });
  }

  private salir(): void {
    while (this.puedeSalir()) {
      const lote = this.pendientes.splice(0, this.maxPorLote);
      this.enCurso++;
      // `correr` settles every entry itself and never rejects: nothing is left to handle here.
      void this.correr(lote).finally(() => {
        this.enCurso--;
        if (this.enCurso === 0 && this.pendientes.length === 0) for (const f of this.terminados) f();
        this.programar();
      });
    }
  }

  private async correr(lote: Pendiente<E, R>[]): Promise<void> {
    try {
      const r = await this.ejecutar(lote.map((p) => p.entrada));
      for (const [i, p] of lote.entries()) p.listo(r[i] as R);
      return;
    } catch {
      // retried alone below, so that one bad entry fails only itself
    }
    for (const p of lote) {
      try {
        p.listo(((await this.ejecutar([p.entrada])) as R[])[0] as R);
      } catch (error) {
        p.fallo(error);
      }
    }
  }

  /** Resolves once nothing is waiting or on its way (the store is closing). */
  vaciar(): Promise<void> {
    if (this.enCurso === 0 && this.pendientes.length === 0) return Promise.resolve();
    return new Promise((listo) => {
      const f = () => {
        this.terminados.delete(f);
        listo();
      };
      this.terminados.add(f);
      this.programar();
    });
  }
}
