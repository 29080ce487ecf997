// Token buckets kept in this process's memory. They protect the service from bursts and need not
// survive a restart. Memory is bounded with bounded work per request: the map is kept in order of
// last use, and past MAX_CLAVES the least recently used buckets are looked at a few at a time
// (dropped when refilled, since a full bucket carries no information); past twice that, the
// least recently used go whatever they hold.
import type { Ritmo } from "./estado.ts";

interface Balde {
  fichas: number;
  desde: number;
}

export const MAX_CLAVES = 50_000;
const REVISAR_POR_PEDIDO = 16;

export class BaldesLocales {
  private readonly baldes = new Map<string, Balde>();

  constructor(
    private readonly ritmo: Ritmo,
    private readonly reloj: () => number,
  ) {}

  get cantidad(): number {
    return this.baldes.size;
  }

  /** Takes `costo` requests from the key's bucket; false (and nothing taken) when not enough are left. */
  permitir(clave: string, costo = 1): boolean {
    const ahora = this.reloj();
    const b = this.baldes.get(clave) ?? { fichas: this.ritmo.capacidad, desde: ahora };
    const ganadas = Math.max(0, ahora - b.desde) / this.ritmo.cadaMs;
    b.fichas = Math.min(this.ritmo.capacidad, b.fichas + ganadas);
    b.desde = ahora;
    const alcanza = b.fichas >= costo;
    if (alcanza) b.fichas -= costo;
    // Deleting first moves the key to the end: the map's order is the order of last use.
    this.baldes.delete(clave);
    this.baldes.set(clave, b);
    if (this.baldes.size > MAX_CLAVES) this.podar(ahora);
    return alcanza;
  }

  private podar(ahora: number): void {
    let revisados = 0;
    for (const [clave, b] of this.baldes) {
      if (this.baldes.size <= MAX_CLAVES || revisados++ >= REVISAR_POR_PEDIDO) break;
      const lleno = b.fichas + (ahora - b.desde) / this.ritmo.cadaMs >= this.ritmo.capacidad;
      if (lleno || this.baldes.size > 2 * MAX_CLAVES) this.baldes.delete(clave);
    }
  }
}
