// Requests to Redis asked for during one event-loop turn go as one script after the turn's I/O
// has been read: what a node pays per command (encoding, a reply to match, a write) is then paid
// once per turn instead of once per envelope. Each caller still gets its own answer.

interface Pendiente<E, R> {
  pedido: E;
  listo: (r: R) => void;
  fallo: (error: unknown) => void;
}

export class PorTurno<E, R> {
  private pendientes: Pendiente<E, R>[] = [];

  constructor(
    /** Answers a batch, one result per request in its order. */
    private readonly correr: (lote: E[]) => Promise<R[]>,
    /** Requests of one script at most, so that a burst does not hold Redis up in one long step. */
    private readonly maximo = 500,
  ) {}

  pedir(pedido: E): Promise<R> {
    return new Promise((listo, fallo) => {
      if (this.pendientes.length === 0) setImmediate(() => this.vaciar());
      this.pendientes.push({ pedido, listo, fallo });
    });
  }

  private vaciar(): void {
    const todos = this.pendientes;
    this.pendientes = [];
    for (let i = 0; i < todos.length; i += this.maximo) {
      const lote = todos.slice(i, i + this.maximo);
      this.correr(lote.map((p) => p.pedido)).then(
        (r) => {
          for (const [j, p] of lote.entries()) p.listo(r[j] as R);
        },
        (error: unknown) => {
          for (const p of lote) p.fallo(error);
        },
      );
    }
  }
}
