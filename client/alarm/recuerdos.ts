// What the alarm keeps in the web view's local storage: the last position and the silenced and
// seen alert ids. A missing or unreadable value reads as the default; a failed write is ignored.
import type { AlmacenPagina } from "../platform/index.ts";
import { CLAVE_ULTIMA_POS, MAX_IDS_RECORDADOS, type Posicion } from "./tipos.ts";

function leer(almacen: AlmacenPagina, clave: string): unknown {
  try {
    const texto = almacen.leer(clave);
    return texto === null ? undefined : JSON.parse(texto);
  } catch {
    return undefined;
  }
}

function escribir(almacen: AlmacenPagina, clave: string, valor: unknown): void {
  try {
    almacen.escribir(clave, JSON.stringify(valor));
  } catch {
    // A full or refused storage loses only this convenience.
  }
}

const esNumero = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

export function ultimaPosicion(almacen: AlmacenPagina): Posicion | null {
  const v = leer(almacen, CLAVE_ULTIMA_POS) as Partial<Posicion> | undefined;
  if (!v || typeof v !== "object") return null;
  const { lat, lng, precision, t } = v;
  return esNumero(lat) && esNumero(lng) && esNumero(t)
    ? { lat, lng, precision: esNumero(precision) ? precision : 0, t }
    : null;
}

export const guardarPosicion = (almacen: AlmacenPagina, p: Posicion) =>
  escribir(almacen, CLAVE_ULTIMA_POS, p);

export function leerIds(almacen: AlmacenPagina, clave: string): string[] {
  const v = leer(almacen, clave);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** Adds the id (once) and keeps the latest ones, in the order they were added. */
export function recordarId(almacen: AlmacenPagina, clave: string, ids: string[], id: string): string[] {
  const nuevos = [...ids.filter((x) => x !== id), id].slice(-MAX_IDS_RECORDADOS);
  escribir(almacen, clave, nuevos);
  return nuevos;
}
