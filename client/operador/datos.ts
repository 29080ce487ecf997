// What the operator's page reads from the service, always from its own /operador/datos calls
// (the browser sends the HTTP Basic credentials it was given for the page).
import type { MuestraReporte, ReporteCalidad } from "../../protocol/index.ts";

export interface Fila {
  seq: number;
  reporteId: string;
  dispositivoId: string;
  usuarioId: string;
  ip: string;
  tipo: string;
  resultado: string | null;
  calificacion: string | null;
  red: string;
  inicio: number;
  creadoEn: number;
}

/**
 * Reports counted by rating; `sin` holds those without one, so the four fields add up to the total
 * shown for a network.
 */
export interface Cuenta {
  buena: number;
  regular: number;
  mala: number;
  sin: number;
}

export interface Resumen {
  /**
   * `hora` is an instant in milliseconds, handed straight to `Date` for the chart's labels.
   */
  porHora: (Cuenta & { hora: number })[];
  porRed: (Cuenta & { red: string })[];
}

export type Muestra = MuestraReporte;

export interface Reporte extends Fila {
  datos: ReporteCalidad;
}

async function leer<T>(camino: string): Promise<T> {
  const r = await fetch(camino, { headers: { Accept: "application/json" }, cache: "no-store" });
  // Parsed before the status check because a failed answer may carry its own `error` text; a body
  // that is not JSON becomes null, and a failure then falls back to the message with the status
  // code.
  const cuerpo: unknown = await r.json().catch(() => null);
  if (!r.ok) {
    const error = (cuerpo as { error?: unknown } | null)?.error;
    throw new Error(typeof error === "string" ? error : `El servicio respondió ${r.status}.`);
  }
  return cuerpo as T;
}

/**
 * Unwraps the list, so callers get the rows alone.
 */
export const pedirReportes = (filtro: URLSearchParams) =>
  leer<{ reportes: Fila[] }>(`/operador/datos/reportes?${filtro}`).then((r) => r.reportes);
export const pedirResumen = (filtro: URLSearchParams) => leer<Resumen>(`/operador/datos/resumen?${filtro}`);
export const pedirReporte = (seq: number) => leer<Reporte>(`/operador/datos/reportes/${seq}`);
