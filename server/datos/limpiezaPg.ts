// Vacuum of the waiting envelopes, asked for by the service itself. Envelopes are a queue: each row
// is deleted moments after it is written, and each one rewrites its device's byte count twice.
// PostgreSQL's autovacuum looks at a database only every `autovacuum_naptime` (a minute unless the
// operator changed it), and a busy service leaves more dead rows in a minute than its statements
// can walk past without slowing down: four nodes at 20,000 envelopes a second held 100,000 dead
// rows against 2,000 live ones, and in some runs fell to a third of their rate. So each node,
// after deleting enough rows, vacuums the two tables; SKIP_LOCKED makes a node skip a table that
// another node or autovacuum is already on, instead of waiting for it.
import { performance } from "node:perf_hooks";
import type { Pool } from "pg";

export interface OpcionesLimpieza {
  /** Rows this node deleted since its last vacuum that call for the next one. */
  umbral?: number;
  /** Least time between two vacuums of this node, however fast it deletes. */
  cadaMs?: number;
  /** After a vacuum that failed, how long before trying again. */
  pausaTrasFalloMs?: number;
  log?: (linea: string) => void;
}

const UMBRAL = 10_000;
const CADA_MS = 2_000;
const PAUSA_TRAS_FALLO_MS = 10 * 60_000;

export class LimpiezaPg {
  private borradas = 0;
  private enCurso: Promise<void> | null = null;
  private proxima = 0;
  private cerrada = false;

  constructor(
    private readonly pool: Pool,
    private readonly o: OpcionesLimpieza = {},
    private readonly reloj: () => number = () => performance.now(),
  ) {}

  /** Counts rows deleted from the waiting envelopes; starts a vacuum when they are enough. */
  contar(filas: number): void {
    this.borradas += filas;
    if (this.cerrada || this.enCurso || this.borradas < (this.o.umbral ?? UMBRAL)) return;
    if (this.reloj() < this.proxima) return;
    this.borradas = 0;
    this.enCurso = this.limpiar().finally(() => {
      this.enCurso = null;
    });
  }

  /** Resolves once no vacuum is under way; none starts after it. */
  async cerrar(): Promise<void> {
    this.cerrada = true;
    await this.enCurso;
  }

  private async limpiar(): Promise<void> {
    try {
      await this.pool.query("VACUUM (SKIP_LOCKED) sobres, espera");
      this.proxima = this.reloj() + (this.o.cadaMs ?? CADA_MS);
    } catch (error) {
      // The envelopes are safe either way; only their cleaning waits for autovacuum a while.
      this.proxima = this.reloj() + (this.o.pausaTrasFalloMs ?? PAUSA_TRAS_FALLO_MS);
      this.o.log?.(
        `No se pudo limpiar la tabla de sobres en PostgreSQL (queda para el autovacuum): ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
