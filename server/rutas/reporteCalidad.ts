// One link-quality report as the service accepts it. The reader walks only the fields a report
// has, each of a known kind and size, and never descends into anything else: a report nested
// a thousand levels deep is refused for its shape, not left to overflow the stack, and what is
// stored is the cleaned record, never the raw one.
import type { MuestraReporte, ReporteCalidad, ValorReporte } from "../../protocol/index.ts";

export const MAX_MUESTRAS_REPORTE = 900;
export const MAX_EVENTOS_REPORTE = 200;
const MAX_CAMPOS_PLANOS = 40;
const MAX_TEXTO = 200;
const MAX_TEXTO_CORTO = 80;

const TIPOS = ["llamada", "video", "handy", "app"] as const;
const ROLES = ["saliente", "entrante", "habla", "escucha"] as const;
const CALIFICACIONES = ["buena", "regular", "mala"] as const;

type Plano = Record<string, ValorReporte>;
type ReporteValido = ReporteCalidad;

export type { ReporteValido };

class ReporteInvalido extends Error {}

const falla = (mensaje: string): never => {
  throw new ReporteInvalido(mensaje);
};

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function texto(v: unknown, campo: string, max: number): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") return falla(`"${campo}" tiene que ser un texto.`);
  if (v.length > max) return falla(`"${campo}" puede tener hasta ${max} caracteres.`);
  return v;
}

function numero(v: unknown, campo: string): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return falla(`"${campo}" tiene que ser un número.`);
  return v;
}

function unoDe<T extends string>(v: unknown, campo: string, opciones: readonly T[]): T | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "string" && (opciones as readonly string[]).includes(v)) return v as T;
  return falla(`"${campo}" tiene que ser ${opciones.join(", ")} o nada.`);
}

/** A flat record: at most 40 fields, each a short text, a number, a boolean or null. */
function plano(v: unknown, campo: string): Plano {
  if (!esRegistro(v)) return falla(`"${campo}" tiene que ser un objeto.`);
  const claves = Object.keys(v);
  if (claves.length > MAX_CAMPOS_PLANOS)
    return falla(`"${campo}" puede tener hasta ${MAX_CAMPOS_PLANOS} campos.`);
  const salida: Plano = {};
  for (const k of claves) {
    if (k.length > 40) return falla(`"${campo}" tiene un nombre de campo demasiado largo.`);
    const x = v[k];
    if (typeof x === "number") {
      if (!Number.isFinite(x)) return falla(`"${campo}.${k}" tiene que ser un número finito.`);
      salida[k] = x;
    } else if (typeof x === "string") {
      if (x.length > MAX_TEXTO_CORTO) return falla(`"${campo}.${k}" es un texto demasiado largo.`);
      salida[k] = x;
    } else if (typeof x === "boolean" || x === null) salida[k] = x;
    else return falla(`"${campo}.${k}" tiene que ser un texto, un número o nada.`);
  }
  return salida;
}

function lista(v: unknown, campo: string, max: number): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return falla(`"${campo}" tiene que ser una lista.`);
  if (v.length > max) return falla(`"${campo}" puede tener hasta ${max} elementos.`);
  return v;
}

/** A report is at most 4 levels deep (report, red, red.inicio, a value) and of bounded size. */
const MAX_PROFUNDIDAD = 4;
const MAX_NODOS = 60_000;

/** Walked with its own stack, so that no depth of nesting can reach the call stack's limit. */
function revisarForma(r: unknown): void {
  const pendientes: [unknown, number][] = [[r, 0]];
  let nodos = 0;
  for (let par = pendientes.pop(); par; par = pendientes.pop()) {
    const [valor, hondo] = par;
    if (typeof valor !== "object" || valor === null) continue;
    if (hondo >= MAX_PROFUNDIDAD) falla("está anidado demasiado hondo.");
    for (const hijo of Object.values(valor)) {
      if (++nodos > MAX_NODOS) falla("es demasiado grande.");
      pendientes.push([hijo, hondo + 1]);
    }
  }
}

function leer(r: unknown): ReporteValido {
  if (!esRegistro(r)) return falla("tiene que ser un objeto JSON.");
  revisarForma(r);
  const id = texto(r.id, "id", 64);
  if (!id) return falla('falta "id".');
  const tipo = unoDe(r.tipo, "tipo", TIPOS);
  if (!tipo) return falla('falta "tipo".');
  const inicio = numero(r.inicio, "inicio");
  const fin = numero(r.fin, "fin");
  if (fin < inicio) return falla('"fin" no puede ser anterior a "inicio".');
  const red = r.red === undefined || r.red === null ? {} : r.red;
  if (!esRegistro(red)) return falla('"red" tiene que ser un objeto.');
  const muestras = lista(r.muestras, "muestras", MAX_MUESTRAS_REPORTE).map((m, i) => {
    const p = plano(m, `muestras[${i}]`);
    return { ...p, t: numero(p.t, `muestras[${i}].t`) } as MuestraReporte;
  });
  const eventos = lista(r.eventos, "eventos", MAX_EVENTOS_REPORTE).map((ev, i) => {
    if (!esRegistro(ev)) return falla(`"eventos[${i}]" tiene que ser un objeto.`);
    return { t: numero(ev.t, `eventos[${i}].t`), e: texto(ev.e, `eventos[${i}].e`, MAX_TEXTO) ?? "" };
  });
  return {
    id,
    tipo,
    rol: unoDe(r.rol, "rol", ROLES),
    ref: texto(r.ref, "ref", MAX_TEXTO_CORTO),
    canal: texto(r.canal, "canal", MAX_TEXTO_CORTO),
    contraparte: texto(r.contraparte, "contraparte", MAX_TEXTO_CORTO),
    inicio,
    fin,
    resultado: texto(r.resultado, "resultado", MAX_TEXTO_CORTO),
    calificacion: unoDe(r.calificacion, "calificacion", CALIFICACIONES),
    motivo: texto(r.motivo, "motivo", MAX_TEXTO),
    ip: texto(r.ip, "ip", 64),
    red: {
      inicio: red.inicio === undefined || red.inicio === null ? null : plano(red.inicio, "red.inicio"),
      fin: red.fin === undefined || red.fin === null ? null : plano(red.fin, "red.fin"),
    },
    resumen: r.resumen === undefined || r.resumen === null ? {} : plano(r.resumen, "resumen"),
    muestras,
    eventos,
    version: texto(r.version, "version", 40),
    modelo: texto(r.modelo, "modelo", MAX_TEXTO),
  };
}

/** A full call report (900 samples of a dozen values) stays well under this. */
export const MAX_BYTES_REPORTE = 256 * 1024;

/** The report cleaned, or the Spanish sentence saying why it is refused. */
export function leerReporte(r: unknown, indice: number): ReporteValido | { error: string } {
  try {
    const limpio = leer(r);
    // Flat and bounded by now, so measuring it is safe.
    if (JSON.stringify(limpio).length > MAX_BYTES_REPORTE) falla("es demasiado grande.");
    return limpio;
  } catch (e) {
    if (e instanceof ReporteInvalido) return { error: `El reporte ${indice + 1} no sirve: ${e.message}` };
    throw e;
  }
}

/** The network type a report is filed under: where it ended, else where it began. */
export function tipoDeRed(r: ReporteValido): string {
  const t = r.red.fin?.tipo ?? r.red.inicio?.tipo;
  return typeof t === "string" ? t : "";
}
