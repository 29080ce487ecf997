// What the benchmarks share: the median they all quote, the way every budget is reported, and the
// check that the built client is there for those that drive it in Chromium.
import { appendFileSync, existsSync } from "node:fs";
import { iniciarServicio, type Servicio, TOPES_UNA_MAQUINA } from "../server/index.ts";

export function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  if (orden.length === 0) return 0;
  return orden.length % 2
    ? (orden[medio] as number)
    : ((orden[medio - 1] as number) + (orden[medio] as number)) / 2;
}

/** A budget: a figure of this run against its limit. */
export interface Presupuesto {
  /** What was measured, as the line shows it: "abrir un chat de 10.000 mensajes". */
  que: string;
  valor: number;
  unidad: string;
  /** "≤" for times and sizes, "≥" for rates. */
  sentido: "≤" | "≥";
  limite: number;
  /**
   * A raised target not met on this machine yet: its ✗ is printed but does not fail the run.
   * Only for targets being worked towards; a budget that held once never gets it.
   */
  meta?: boolean;
}

const RESUMEN = process.env.PARLAVO_BENCH_RESUMEN;

/**
 * Prints one budget as "✓" or "✗" with its figure and limit, and returns whether it holds. A
 * failed budget makes the benchmark exit non-zero at its end, so `npm run bench` fails; under
 * `npm run bench` every line also goes to the run's summary.
 */
export function presupuesto(p: Presupuesto): boolean {
  const cumple = p.sentido === "≤" ? p.valor <= p.limite : p.valor >= p.limite;
  const cifras = (v: number) => (Number.isInteger(v) || Math.abs(v) >= 1000 ? v.toFixed(0) : v.toFixed(1));
  const en = (v: number) => (p.unidad ? `${cifras(v)} ${p.unidad}` : cifras(v));
  const linea =
    `${cumple ? "✓" : "✗"} ${p.que}: ${en(p.valor)} (presupuesto ${p.sentido} ${en(p.limite)})` +
    (cumple || !p.meta ? "" : " — meta nueva, todavía no alcanzada: no hace fallar la corrida");
  console.log(linea);
  if (!cumple && !p.meta) process.exitCode = 1;
  if (RESUMEN) appendFileSync(RESUMEN, `${linea}\n`);
  return cumple;
}

/** Stops the run with a clear message when the client has not been built into `carpeta`. */
export function exigirCliente(carpeta = "dist"): void {
  if (!existsSync(`${carpeta}/index.html`)) {
    console.error("Falta el cliente construido: corré `npx vite build` primero.");
    process.exit(1);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: the service's answers are read field by field in benchmarks
export type Libre = any;

/** JSON requests to the service at `url`; a refusal stops the benchmark with the service's answer. */
export function pedidosA(url: string) {
  return async function pedir(
    metodo: string,
    camino: string,
    token?: string,
    cuerpo?: unknown,
  ): Promise<Libre> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (cuerpo !== undefined) headers["Content-Type"] = "application/json";
    const r = await fetch(url + camino, {
      method: metodo,
      headers,
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
    const datos = await r.json();
    if (!r.ok) throw new Error(`${metodo} ${camino}: ${r.status} ${JSON.stringify(datos)}`);
    return datos;
  };
}

export const CODIGO_BANCO = "123456";

/**
 * The service in this process with an in-memory database and a fixed SMS code. Its clock runs
 * ahead as a benchmark calls `adelantar`, so the rate limits (meant for people, not for a load
 * generator) never get in the way.
 */
export async function servicioDeBanco(
  carpetaCliente: string,
): Promise<{ servicio: Servicio; adelantar: (ms: number) => void }> {
  let adelanto = 0;
  const servicio = await iniciarServicio({
    puerto: 0,
    topes: TOPES_UNA_MAQUINA,
    host: "127.0.0.1",
    datos: ":memory:",
    codigoFijo: CODIGO_BANCO,
    carpetaCliente,
    reloj: () => Date.now() + adelanto,
    log: () => undefined,
  });
  return {
    servicio,
    adelantar: (ms) => {
      adelanto += ms;
    },
  };
}
