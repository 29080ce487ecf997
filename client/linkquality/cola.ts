// The reports waiting on the device: kept in the key-value store, the 40 most recent, delivered
// to the service in batches of 10 two seconds apart. A failure keeps them for the next chance.
import type { Cancelar } from "../platform/index.ts";
import type { DependenciasMonitor, ReporteCalidad } from "./tipos.ts";

export const CLAVE_COLA = "calidad:pend";
export const MAX_EN_COLA = 40;
export const LOTE_ENTREGA = 10;
export const PAUSA_ENTRE_LOTES_MS = 2_000;

export interface ColaReportes {
  /** Adds a report (the oldest go past 40) and starts a delivery, which it does not wait for. */
  encolar(r: ReporteCalidad): Promise<void>;
  /** Delivers what waits; never two at once (a second call gets the one running), only while signed in. */
  entregar(): Promise<void>;
  /** What waits now (for the operator of the device, and tests). */
  pendientes(): Promise<ReporteCalidad[]>;
  detener(): void;
}

type Dep = Pick<DependenciasMonitor, "almacenCola" | "api" | "reloj" | "conSesion" | "diag">;

export function crearCola(d: Dep): ColaReportes {
  let enCurso: Promise<void> | null = null;
  // Once the instance ends (signed out, its store deleted) nothing may write the entry again: a
  // late write would bring back a store the sign-out removed.
  let detenida = false;
  let siguiente: Cancelar | null = null;
  // Queueing and delivery both read, change and write the one entry; in turn, no write is lost.
  let turno: Promise<unknown> = Promise.resolve();
  function enTurno<T>(paso: () => Promise<T>): Promise<T> {
    const r = turno.then(paso);
    turno = r.catch(() => undefined);
    return r;
  }

  async function leer(): Promise<ReporteCalidad[]> {
    const entrada = await d.almacenCola.leer();
    const v = (entrada as { v?: unknown } | null | undefined)?.v;
    return Array.isArray(v) ? (v as ReporteCalidad[]) : [];
  }
  const escribir = async (v: ReporteCalidad[]) => {
    if (!detenida) await d.almacenCola.escribir(v);
  };

  function entregar(): Promise<void> {
    if (enCurso) return enCurso;
    if (detenida || !d.conSesion()) return Promise.resolve();
    enCurso = unLote().finally(() => {
      enCurso = null;
    });
    return enCurso;
  }

  async function unLote(): Promise<void> {
    try {
      const lote = (await enTurno(leer)).slice(0, LOTE_ENTREGA);
      if (lote.length === 0) return;
      await d.api("POST", "/v1/calidad", { reportes: lote });
      const ids = new Set(lote.map((r) => r.id));
      const quedan = await enTurno(async () => {
        const resto = (await leer()).filter((r) => !ids.has(r.id));
        await escribir(resto);
        return resto.length;
      });
      if (quedan > 0) {
        siguiente?.();
        siguiente = d.reloj.despues(PAUSA_ENTRE_LOTES_MS, () => {
          siguiente = null;
          entregar().catch(() => undefined);
        });
      }
    } catch {
      // Offline or refused: the reports stay queued for the next trigger.
    }
  }

  return {
    async encolar(r) {
      try {
        await enTurno(async () => {
          const lista = await leer();
          lista.push(r);
          while (lista.length > MAX_EN_COLA) lista.shift();
          await escribir(lista);
        });
      } catch (e) {
        d.diag?.("calidad-cola", e);
      }
      // Delivery runs on its own; it never fails, and whoever closed a session need not wait.
      entregar().catch(() => undefined);
    },
    entregar,
    pendientes: () => enTurno(leer),
    detener() {
      detenida = true;
      siguiente?.();
      siguiente = null;
    },
  };
}
