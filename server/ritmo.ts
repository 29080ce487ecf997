// Rate limits as token buckets kept in memory: they protect the service from bursts and need not
// survive a restart. The clock is the service's, so tests can move it.

export interface Ritmo {
  /** Requests allowed at once. */
  capacidad: number;
  /** Milliseconds to earn back one request. */
  cadaMs: number;
}

interface Balde {
  fichas: number;
  desde: number;
}

const MAX_CLAVES = 50_000;

export class Limitador {
  private readonly baldes = new Map<string, Balde>();

  constructor(
    private readonly ritmo: Ritmo,
    private readonly reloj: () => number,
  ) {}

  /** Takes `costo` requests from the key's bucket; false (and nothing taken) when not enough are left. */
  permitir(clave: string, costo = 1): boolean {
    const ahora = this.reloj();
    const b = this.baldes.get(clave) ?? { fichas: this.ritmo.capacidad, desde: ahora };
    const ganadas = Math.max(0, ahora - b.desde) / this.ritmo.cadaMs;
    b.fichas = Math.min(this.ritmo.capacidad, b.fichas + ganadas);
    b.desde = ahora;
    if (b.fichas < costo) {
      this.baldes.set(clave, b);
      return false;
    }
    b.fichas -= costo;
    this.baldes.set(clave, b);
    if (this.baldes.size > MAX_CLAVES) this.podar(ahora);
    return true;
  }

  // Buckets that have refilled carry no information; dropping them bounds memory.
  private podar(ahora: number): void {
    for (const [clave, b] of this.baldes) {
      if (b.fichas + (ahora - b.desde) / this.ritmo.cadaMs >= this.ritmo.capacidad) this.baldes.delete(clave);
    }
  }
}

/** The limits the service applies; posting is generous so device sync rarely meets it. */
export const RITMOS = {
  mensajes: { capacidad: 60, cadaMs: 50 },
  media: { capacidad: 60, cadaMs: 1_000 },
  contactos: { capacidad: 10, cadaMs: 6_000 },
  sesionWeb: { capacidad: 30, cadaMs: 2_000 },
  sondeoWeb: { capacidad: 300, cadaMs: 100 },
  reportes: { capacidad: 30, cadaMs: 10_000 },
} satisfies Record<string, Ritmo>;
