// The probes: one small ping frame per tick, its answer or its loss after 5 s, the samples of the
// last 40 s, the service clock's offset and the public address the service reports.
import type { Cancelar } from "../platform/index.ts";
import { medirPing, VENTANA_MUESTRAS_MS } from "./medidas.ts";
import type { DependenciasMonitor, MedidaPing, MuestraPing } from "./tipos.ts";

export const ESPERA_PONG_MS = 5_000;
const LARGO_ID = 8;

export interface Sondeo {
  /** Sends one probe, or notes a lost one when it cannot go out. */
  sondear(): void;
  /** An answer from the service; one that matches no probe in flight is ignored. */
  responder(m: Record<string, unknown>): void;
  medir(ventanaS: number): MedidaPing | null;
  desfase(): number;
  detener(): void;
}

type Dep = Pick<
  DependenciasMonitor,
  "reloj" | "aleatorio" | "enviarMarco" | "wsAbierto" | "conexionNavegador"
>;

export function crearSondeo(d: Dep, alCambiarIp: (anterior: string | null, nueva: string) => void): Sondeo {
  let muestras: MuestraPing[] = [];
  const enVuelo = new Map<string, { t: number; vencer: Cancelar }>();
  let estimado = 0;
  let ipConocida: string | null = null;

  function agregar(t: number, rtt: number | null): void {
    const limite = d.reloj.ahora() - VENTANA_MUESTRAS_MS;
    muestras = muestras.filter((m) => m.t >= limite);
    // A loss is noted 5 s after its send time: kept in send order, the jitter stays true.
    let i = muestras.length;
    while (i > 0 && (muestras[i - 1] as MuestraPing).t > t) i--;
    muestras.splice(i, 0, { t, rtt });
  }

  function idSondeo(): string {
    let id = "";
    for (const b of d.aleatorio(LARGO_ID)) id += (b % 36).toString(36);
    return id;
  }

  return {
    sondear() {
      const ahora = d.reloj.ahora();
      if (!d.wsAbierto()) {
        // Offline the browser already says why; the samples would only repeat it.
        if (d.conexionNavegador().enLinea) agregar(ahora, null);
        return;
      }
      const id = idSondeo();
      if (!d.enviarMarco({ tipo: "ping", id, t: ahora })) {
        agregar(ahora, null);
        return;
      }
      const vencer = d.reloj.despues(ESPERA_PONG_MS, () => {
        if (!enVuelo.delete(id)) return;
        agregar(ahora, null);
      });
      enVuelo.set(id, { t: ahora, vencer });
    },

    responder(m) {
      const id = m.id;
      if (typeof id !== "string") return;
      const vuelo = enVuelo.get(id);
      if (!vuelo) return;
      enVuelo.delete(id);
      vuelo.vencer();
      const ahora = d.reloj.ahora();
      agregar(vuelo.t, ahora - vuelo.t);
      if (typeof m.srv === "number" && Number.isFinite(m.srv)) {
        const muestra = m.srv - (vuelo.t + ahora) / 2;
        estimado = estimado === 0 ? muestra : 0.8 * estimado + 0.2 * muestra;
      }
      if (typeof m.ip === "string" && m.ip && m.ip.length <= 64 && m.ip !== ipConocida) {
        const anterior = ipConocida;
        ipConocida = m.ip;
        alCambiarIp(anterior, m.ip);
      }
    },

    medir: (ventanaS) => medirPing(muestras, d.reloj.ahora(), ventanaS),
    desfase: () => Math.round(estimado),
    detener() {
      for (const v of enVuelo.values()) v.vencer();
      enVuelo.clear();
    },
  };
}
