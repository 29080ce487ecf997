// The operator's data calls: the reports found by a filter, one report whole, and the overview
// of ratings per hour and per network type.

import { ErrorEsquema } from "../../protocol/index.ts";
import type { FilaCalidad, FiltroCalidad, Repositorio } from "../datos/index.ts";
import { type Esquema, v } from "../http/index.ts";

export const LIMITE_LISTA = 200;
/** The overview reads every report the filter finds, up to what the service keeps at most. */
export const LIMITE_RESUMEN = 5_000;
const HORA_MS = 3_600_000;

const aMomento = (valor: unknown) =>
  typeof valor === "string" && /^\d{1,15}$/.test(valor) ? Number(valor) : undefined;
const momento: Esquema<number> = {
  leer(valor, campo) {
    const n = aMomento(valor);
    if (n === undefined) throw new ErrorEsquema(`El campo "${campo}" tiene que ser un momento en ms.`);
    return n;
  },
  tolerar: aMomento,
  vacio: () => 0,
};
const filtroTexto = v.opcional(v.texto({ max: 40 }));
const consultaFiltro = v.objeto({
  tipo: filtroTexto,
  resultado: filtroTexto,
  calificacion: filtroTexto,
  red: filtroTexto,
  desde: v.opcional(momento),
  hasta: v.opcional(momento),
});

/** The filter of a query; throws the 400 naming the field that is wrong. */
export function leerFiltro(consulta: URLSearchParams, limite: number): FiltroCalidad {
  const crudo: Record<string, string> = {};
  // Empty fields (a form's "any") narrow nothing.
  for (const [k, valor] of consulta) if (valor !== "") crudo[k] = valor;
  const f = consultaFiltro.leer(crudo, "");
  const filtro: FiltroCalidad = { limite };
  for (const k of ["tipo", "resultado", "calificacion", "red", "desde", "hasta"] as const) {
    const valor = f[k];
    if (valor !== undefined) Object.assign(filtro, { [k]: valor });
  }
  return filtro;
}

export interface Cuenta {
  buena: number;
  regular: number;
  mala: number;
  sin: number;
}

const vacia = (): Cuenta => ({ buena: 0, regular: 0, mala: 0, sin: 0 });

function sumar(c: Cuenta, f: FilaCalidad): void {
  const k =
    f.calificacion === "buena" || f.calificacion === "regular" || f.calificacion === "mala"
      ? f.calificacion
      : "sin";
  c[k]++;
}

export function resumir(filas: readonly FilaCalidad[]) {
  const porHora = new Map<number, Cuenta>();
  const porRed = new Map<string, Cuenta>();
  const cuentaDe = <K>(mapa: Map<K, Cuenta>, k: K): Cuenta => {
    const c = mapa.get(k) ?? vacia();
    mapa.set(k, c);
    return c;
  };
  for (const f of filas) {
    sumar(cuentaDe(porHora, Math.floor(f.inicio / HORA_MS) * HORA_MS), f);
    sumar(cuentaDe(porRed, f.red || "desconocida"), f);
  }
  return {
    porHora: [...porHora].sort((a, b) => a[0] - b[0]).map(([hora, c]) => ({ hora, ...c })),
    porRed: [...porRed].sort((a, b) => a[0].localeCompare(b[0])).map(([red, c]) => ({ red, ...c })),
  };
}

export async function listar(repo: Repositorio, consulta: URLSearchParams) {
  return { reportes: await repo.reportes.buscarCalidad(leerFiltro(consulta, LIMITE_LISTA)) };
}

export async function resumen(repo: Repositorio, consulta: URLSearchParams) {
  return resumir(await repo.reportes.buscarCalidad(leerFiltro(consulta, LIMITE_RESUMEN)));
}
