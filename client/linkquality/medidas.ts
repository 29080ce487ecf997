// Measuring and rating: pure functions over probe samples and session samples, so the monitor's
// thresholds can be checked as tables without a socket or a clock.
import type { MedidaPing, MuestraPing, MuestraSesion, Nivel } from "./tipos.ts";

/** Probe samples are kept for this long; older ones go whenever one is added. */
export const VENTANA_MUESTRAS_MS = 40_000;
export const VENTANA_MEDIDA_S = 20;

const orden = (a: number, b: number) => a - b;

/** The element at ⌊count/2⌋ of the sorted values (the upper middle for an even count). */
export function mediana(valores: number[]): number | null {
  if (valores.length === 0) return null;
  const ordenados = [...valores].sort(orden);
  return ordenados[Math.floor(ordenados.length / 2)] ?? null;
}

/** The measurement over the samples sent within the last `ventanaS` seconds; none under 2 samples. */
export function medirPing(
  muestras: readonly MuestraPing[],
  ahora: number,
  ventanaS: number,
): MedidaPing | null {
  const desde = ahora - ventanaS * 1000;
  const dentro = muestras.filter((m) => m.t >= desde);
  if (dentro.length < 2) return null;
  const respondidas = dentro.flatMap((m) => (m.rtt === null ? [] : [m.rtt]));
  let saltos = 0;
  for (let i = 1; i < respondidas.length; i++) {
    saltos += Math.abs((respondidas[i] as number) - (respondidas[i - 1] as number));
  }
  const perdidas = dentro.length - respondidas.length;
  return {
    rttMed: mediana(respondidas),
    rttMax: respondidas.length ? Math.max(...respondidas) : null,
    jitterMs: respondidas.length > 1 ? Math.round(saltos / (respondidas.length - 1)) : 0,
    perdidaPct: Math.round((perdidas * 100) / dentro.length),
    n: dentro.length,
  };
}

export function nivelPing(m: MedidaPing | null): Nivel | null {
  if (!m) return null;
  if (m.rttMed === null || m.perdidaPct >= 15 || m.rttMed >= 700 || m.jitterMs >= 200) return "mala";
  if (m.perdidaPct >= 5 || m.rttMed >= 300 || m.jitterMs >= 80) return "regular";
  return "buena";
}

export interface ValoresLlamada {
  rtt?: number | null;
  jitterMs?: number | null;
  perdidaPct?: number | null;
  sinAudio?: boolean | number | null;
}

/** The call thresholds; a missing value counts as 0. */
export function nivelLlamada(v: ValoresLlamada): Nivel {
  const rtt = v.rtt ?? 0;
  const jit = v.jitterMs ?? 0;
  const per = v.perdidaPct ?? 0;
  if (per >= 8 || rtt >= 450 || jit >= 80 || v.sinAudio) return "mala";
  if (per >= 3 || rtt >= 250 || jit >= 40) return "regular";
  return "buena";
}

export function peorNivel(a: Nivel | null, b: Nivel | null): Nivel | null {
  for (const n of ["mala", "regular", "buena"] as const) if (a === n || b === n) return n;
  return a ?? b;
}

export function motivoPing(m: MedidaPing | null): string {
  if (!m) return "";
  const partes: string[] = [];
  if (m.rttMed === null) partes.push("sin respuesta del servidor");
  else if (m.rttMed >= 300) partes.push(`demora ${m.rttMed} ms`);
  if (m.perdidaPct >= 5) partes.push(`pérdida ${m.perdidaPct}%`);
  if (m.jitterMs >= 80) partes.push(`jitter ${m.jitterMs} ms`);
  return partes.join(" · ");
}

export interface Estadistica {
  med: number;
  max: number;
  p95: number;
  prom: number;
}

/** med, max, p95 and mean of one value over the samples that have it as a number. */
export function estadistica(muestras: readonly MuestraSesion[], campo: string): Estadistica | null {
  const valores = muestras.flatMap((m) => (typeof m[campo] === "number" ? [m[campo] as number] : []));
  if (valores.length === 0) return null;
  const ordenados = valores.sort(orden);
  const n = ordenados.length;
  return {
    med: ordenados[Math.floor(n / 2)] as number,
    max: ordenados[n - 1] as number,
    p95: ordenados[Math.min(n - 1, Math.floor(n * 0.95))] as number,
    prom: Math.round(ordenados.reduce((s, x) => s + x, 0) / n),
  };
}

const numero = (v: unknown): number | undefined => (typeof v === "number" ? v : undefined);

function claseDe(m: MuestraSesion): Nivel {
  const cal = m.cal;
  if (cal === "buena" || cal === "regular" || cal === "mala") return cal;
  return nivelLlamada({ rtt: numero(m.rtt), jitterMs: numero(m.jit), perdidaPct: numero(m.per) });
}

/** A session's rating: bad when a fifth of its samples (at least one) are bad. */
export function calificar(muestras: readonly MuestraSesion[]): Nivel | null {
  if (muestras.length === 0) return null;
  const umbral = Math.max(1, muestras.length / 5);
  let malas = 0;
  let regulares = 0;
  for (const m of muestras) {
    const c = claseDe(m);
    if (c === "mala") malas++;
    else if (c === "regular") regulares++;
  }
  if (malas >= umbral) return "mala";
  if (malas + regulares >= umbral) return "regular";
  return "buena";
}

/** The reason written into a report that was not rated good. */
export function motivoSesion(
  rtt: Estadistica | null,
  per: Estadistica | null,
  jit: Estadistica | null,
): string | null {
  const partes: string[] = [];
  if (rtt && rtt.med >= 300) partes.push(`demora ${rtt.med} ms`);
  if (per && per.med >= 3) partes.push(`pérdida ${per.med}%`);
  if (jit && jit.med >= 40) partes.push(`jitter ${jit.med} ms`);
  return partes.length ? partes.join(" · ") : null;
}
