// A compact validator for what crosses the wire, with two ways of reading. `leer` is the service's:
// it returns the value typed or throws an `ErrorEsquema` naming the field (the service answers it
// as a 400). `tolerar` is the client's: it never throws, a field that is missing or unusable reads
// as its empty value ("", 0, false, [], or absent when optional), and an object that cannot be
// used at all reads as undefined. Both leave unknown fields out of the result and only walk as
// deep as the schema goes, so hostile nesting or length costs nothing beyond the checked bounds.
import { largoBase64 } from "./base64.ts";

/** A value that does not fit its schema. The message is the Spanish sentence for the user. */
export class ErrorEsquema extends Error {
  override name = "ErrorEsquema";
}

export interface Esquema<T> {
  /** Strict: the value typed, or an `ErrorEsquema` naming the field. */
  leer(valor: unknown, campo: string): T;
  /** Lenient: the value typed, or undefined when it cannot be used. Never throws. */
  tolerar(valor: unknown): T | undefined;
  /** What a missing or unusable field reads as in lenient mode; a fresh value each time. */
  vacio(): T;
  /** Optional fields may be missing: strict mode gives undefined, lenient mode leaves them out. */
  readonly opcional?: boolean;
  /** Without a usable value here, lenient mode cannot use the enclosing object at all. */
  readonly exigido?: boolean;
}
export type Salida<E> = E extends Esquema<infer T> ? T : never;

/** A check's refusal; the sentence is only thrown in strict mode. */
class Fallo {
  constructor(readonly mensaje: string) {}
}
const nombreDe = (campo: string) => (campo ? `El campo "${campo}"` : "El cuerpo");

/** A schema for one value, from its check: strict throws the refusal, lenient reads it as unusable. */
function hoja<T>(vacio: () => T, comprobar: (valor: unknown, campo: string) => T | Fallo): Esquema<T> {
  return {
    leer(valor, campo) {
      const r = comprobar(valor, campo);
      if (r instanceof Fallo) throw new ErrorEsquema(r.mensaje);
      return r;
    },
    tolerar(valor) {
      const r = comprobar(valor, "");
      return r instanceof Fallo ? undefined : r;
    },
    vacio,
  };
}

interface OpcionesTexto {
  min?: number;
  max?: number;
  patron?: RegExp;
  recortar?: boolean;
  /** The sentence shown when the text is not acceptable (too short, too long, wrong form). */
  mensaje?: string;
}

/**
 * The length in code points as far as the bounds need it. A code point takes one or two UTF-16
 * units, so the count lies between half the length and the length: when that range already
 * decides both bounds (a long envelope with only a minimum, a text far past its maximum) the
 * length stands in for the count and the text is not walked.
 */
function puntosDeCodigo(t: string, min: number | undefined, max: number | undefined): number {
  if (max !== undefined && t.length > max * 2) return t.length;
  const minDecidido = min === undefined || Math.ceil(t.length / 2) >= min;
  const maxDecidido = max === undefined || t.length <= max;
  return minDecidido && maxDecidido ? t.length : [...t].length;
}

function texto(o: OpcionesTexto = {}): Esquema<string> {
  return hoja(
    () => "",
    (valor, campo) => {
      if (typeof valor !== "string")
        return new Fallo(o.mensaje ?? `${nombreDe(campo)} tiene que ser un texto.`);
      const t = o.recortar ? valor.trim() : valor;
      const largo = puntosDeCodigo(t, o.min, o.max);
      if (o.min !== undefined && largo < o.min) {
        return new Fallo(o.mensaje ?? `${nombreDe(campo)} tiene que tener al menos ${o.min} caracteres.`);
      }
      if (o.max !== undefined && largo > o.max) {
        return new Fallo(o.mensaje ?? `${nombreDe(campo)} puede tener hasta ${o.max} caracteres.`);
      }
      if (o.patron && !o.patron.test(t)) {
        return new Fallo(o.mensaje ?? `${nombreDe(campo)} no tiene una forma válida.`);
      }
      return t;
    },
  );
}

/** Base64 text whose decoded size lies within [min, max] bytes. */
function base64(o: { min?: number; max: number; mensaje?: string }): Esquema<string> {
  return hoja(
    () => "",
    (valor, campo) => {
      if (typeof valor !== "string") return new Fallo(`${nombreDe(campo)} tiene que ser un texto en base64.`);
      // Checking the length first keeps the pattern test bounded on hostile input.
      if (valor.length > Math.ceil(o.max / 3) * 4) {
        return new Fallo(o.mensaje ?? `${nombreDe(campo)} es demasiado grande.`);
      }
      const bytes = largoBase64(valor);
      if (bytes === null) return new Fallo(`${nombreDe(campo)} no es base64 válido.`);
      if (bytes < (o.min ?? 0) || bytes > o.max) {
        return new Fallo(o.mensaje ?? `${nombreDe(campo)} no tiene el tamaño correcto.`);
      }
      return valor;
    },
  );
}

function fueraDeRango(n: number, o: { min?: number; max?: number }): boolean {
  return (o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max);
}

function entero(o: { min?: number; max?: number } = {}): Esquema<number> {
  return hoja(
    () => 0,
    (valor, campo) => {
      if (typeof valor !== "number" || !Number.isSafeInteger(valor)) {
        return new Fallo(`${nombreDe(campo)} tiene que ser un número entero.`);
      }
      return fueraDeRango(valor, o) ? new Fallo(`${nombreDe(campo)} está fuera de rango.`) : valor;
    },
  );
}

/** Any finite number (coordinates, durations, times). */
function numero(o: { min?: number; max?: number } = {}): Esquema<number> {
  return hoja(
    () => 0,
    (valor, campo) => {
      if (typeof valor !== "number" || !Number.isFinite(valor)) {
        return new Fallo(`${nombreDe(campo)} tiene que ser un número.`);
      }
      return fueraDeRango(valor, o) ? new Fallo(`${nombreDe(campo)} está fuera de rango.`) : valor;
    },
  );
}

const booleano: Esquema<boolean> = hoja(
  () => false,
  (valor, campo) =>
    typeof valor === "boolean" ? valor : new Fallo(`${nombreDe(campo)} tiene que ser verdadero o falso.`),
);

/** One of a few texts; in lenient mode a missing or unknown one reads as the first. */
function unoDe<const T extends readonly [string, ...string[]]>(valores: T): Esquema<T[number]> {
  return hoja(
    () => valores[0],
    (valor, campo) => {
      if (typeof valor === "string" && valores.includes(valor)) return valor as T[number];
      return new Fallo(`${nombreDe(campo)} tiene que ser uno de: ${valores.join(", ")}.`);
    },
  );
}

/**
 * A list. Strict mode refuses a list past `max`; lenient mode reads its first `max` items and
 * drops the ones it cannot use, so a list of junk reads as empty.
 */
function lista<T>(item: Esquema<T>, o: { min?: number; max: number; mensaje?: string }): Esquema<T[]> {
  return {
    leer(valor, campo) {
      if (!Array.isArray(valor)) throw new ErrorEsquema(`${nombreDe(campo)} tiene que ser una lista.`);
      if (valor.length > o.max) {
        throw new ErrorEsquema(o.mensaje ?? `${nombreDe(campo)} puede tener hasta ${o.max} elementos.`);
      }
      if (valor.length < (o.min ?? 0)) throw new ErrorEsquema(`${nombreDe(campo)} no puede estar vacío.`);
      return valor.map((v, i) => item.leer(v, `${campo}[${i}]`));
    },
    tolerar(valor) {
      if (!Array.isArray(valor)) return undefined;
      const salida: T[] = [];
      const hasta = Math.min(valor.length, o.max);
      for (let i = 0; i < hasta; i++) {
        const r = item.tolerar(valor[i]);
        if (r !== undefined) salida.push(r);
      }
      return salida;
    },
    vacio: () => [],
  };
}

type Forma = Record<string, Esquema<unknown>>;
type Plano<T> = { [K in keyof T]: T[K] } & {};
type ClavesOpcionales<F extends Forma> = {
  [K in keyof F]: F[K] extends { readonly opcional: true } ? K : never;
}[keyof F];
export type SalidaObjeto<F extends Forma> = Plano<
  { [K in Exclude<keyof F, ClavesOpcionales<F>>]: Salida<F[K]> } & {
    [K in ClavesOpcionales<F>]?: Salida<F[K]>;
  }
>;

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function objeto<F extends Forma>(forma: F): Esquema<SalidaObjeto<F>> {
  const claves = Object.keys(forma);
  return {
    leer(valor, campo) {
      if (!esRegistro(valor)) throw new ErrorEsquema(`${nombreDe(campo)} tiene que ser un objeto JSON.`);
      const salida: Record<string, unknown> = {};
      for (const clave of claves) {
        const esquema = forma[clave] as Esquema<unknown>;
        const ruta = campo ? `${campo}.${clave}` : clave;
        const v = Object.hasOwn(valor, clave) ? valor[clave] : undefined;
        if (v === undefined) {
          if (!esquema.opcional) throw new ErrorEsquema(`Falta el campo "${ruta}".`);
          salida[clave] = undefined;
        } else {
          salida[clave] = esquema.leer(v, ruta);
        }
      }
      return salida as SalidaObjeto<F>;
    },
    tolerar(valor) {
      if (!esRegistro(valor)) return undefined;
      const salida: Record<string, unknown> = {};
      for (const clave of claves) {
        const esquema = forma[clave] as Esquema<unknown>;
        const v = Object.hasOwn(valor, clave) ? valor[clave] : undefined;
        // An optional field may be missing even when, present, it must be usable.
        if (v === undefined && esquema.opcional) continue;
        const r = v === undefined ? undefined : esquema.tolerar(v);
        if (r !== undefined) salida[clave] = r;
        else if (esquema.exigido) return undefined;
        else if (!esquema.opcional) salida[clave] = esquema.vacio();
      }
      return salida as SalidaObjeto<F>;
    },
    vacio() {
      const salida: Record<string, unknown> = {};
      for (const clave of claves) {
        const esquema = forma[clave] as Esquema<unknown>;
        if (!esquema.opcional) salida[clave] = esquema.vacio();
      }
      return salida as SalidaObjeto<F>;
    },
  };
}

type Variantes = Record<string, Esquema<object>>;
export type SalidaVariantes<C extends string, M extends Variantes> = {
  [K in keyof M & string]: Plano<{ [P in C]: K } & Salida<M[K]>>;
}[keyof M & string];

/**
 * A discriminated union: the text field `campo` picks the variant, whose schema reads the rest.
 * In lenient mode an unknown variant makes the whole value unusable.
 */
function variantes<const C extends string, M extends Variantes>(
  campo: C,
  mapa: M,
): Esquema<SalidaVariantes<C, M>> {
  const nombres = Object.keys(mapa);
  const variante = (v: unknown): Esquema<object> | undefined =>
    typeof v === "string" && Object.hasOwn(mapa, v) ? mapa[v] : undefined;
  return {
    leer(valor, ruta) {
      if (!esRegistro(valor)) throw new ErrorEsquema(`${nombreDe(ruta)} tiene que ser un objeto JSON.`);
      const clase = valor[campo];
      const esquema = variante(clase);
      if (!esquema) {
        const donde = ruta ? `${ruta}.${campo}` : campo;
        throw new ErrorEsquema(`El campo "${donde}" tiene que ser uno de: ${nombres.join(", ")}.`);
      }
      return { [campo]: clase, ...esquema.leer(valor, ruta) } as SalidaVariantes<C, M>;
    },
    tolerar(valor) {
      if (!esRegistro(valor)) return undefined;
      const clase = valor[campo];
      const r = variante(clase)?.tolerar(valor);
      return r === undefined ? undefined : ({ [campo]: clase, ...r } as SalidaVariantes<C, M>);
    },
    vacio() {
      const primera = nombres[0] as string;
      return { [campo]: primera, ...(mapa[primera] as Esquema<object>).vacio() } as SalidaVariantes<C, M>;
    },
  };
}

/** The length of a value's JSON text, or null when it is not JSON or nests too deep to write. */
function largoJson(valor: unknown): number | null {
  try {
    const t = JSON.stringify(valor);
    return typeof t === "string" ? t.length : null;
  } catch {
    return null;
  }
}

/** Any JSON value kept as it came (a template's own data), bounded by its JSON size. */
function libre(o: { maxJson: number }): Esquema<unknown> {
  return hoja(
    () => null,
    (valor, campo) => {
      const largo = largoJson(valor);
      return largo === null || largo > o.maxJson
        ? new Fallo(`${nombreDe(campo)} es demasiado grande.`)
        : valor;
    },
  );
}

/** A free-form JSON object kept as it came (reports), bounded by its JSON size. */
function registroLibre(o: { maxJson: number }): Esquema<Record<string, unknown>> {
  return hoja(
    () => ({}),
    (valor, campo) => {
      if (!esRegistro(valor)) return new Fallo(`${nombreDe(campo)} tiene que ser un objeto JSON.`);
      const largo = largoJson(valor);
      return largo === null || largo > o.maxJson
        ? new Fallo(`${nombreDe(campo)} es demasiado grande.`)
        : valor;
    },
  );
}

function opcional<T>(e: Esquema<T>): Esquema<T | undefined> & { readonly opcional: true } {
  return {
    leer: (v, c) => e.leer(v, c),
    tolerar: (v) => e.tolerar(v),
    vacio: () => undefined,
    opcional: true,
  };
}

function nulable<T>(e: Esquema<T>): Esquema<T | null> {
  return {
    leer: (v, c) => (v === null ? null : e.leer(v, c)),
    tolerar: (v) => (v === null ? null : e.tolerar(v)),
    vacio: () => null,
    opcional: e.opcional,
  };
}

/**
 * A field the object is useless without (an id): where lenient mode cannot use it, it drops the
 * whole object instead of reading the field as empty. On an optional field it may still be missing.
 */
function exigido<E extends Esquema<unknown>>(e: E): E & { readonly exigido: true } {
  return { ...e, exigido: true };
}

/** An object used as a map from its keys (user ids) to values of one schema, at most `max` of them. */
function mapa<T>(valor: Esquema<T>, o: { max: number }): Esquema<Record<string, T>> {
  const demasiados = (campo: string) => `${nombreDe(campo)} puede tener hasta ${o.max} elementos.`;
  return {
    leer(x, campo) {
      if (!esRegistro(x)) throw new ErrorEsquema(`${nombreDe(campo)} tiene que ser un objeto JSON.`);
      const claves = Object.keys(x);
      if (claves.length > o.max) throw new ErrorEsquema(demasiados(campo));
      const salida: Record<string, T> = {};
      for (const clave of claves) {
        if (clave !== "__proto__") salida[clave] = valor.leer(x[clave], campo ? `${campo}.${clave}` : clave);
      }
      return salida;
    },
    tolerar(x) {
      if (!esRegistro(x)) return undefined;
      const claves = Object.keys(x);
      if (claves.length > o.max) return undefined;
      const salida: Record<string, T> = {};
      for (const clave of claves) {
        // A key named like the prototype would replace the result's prototype instead of adding a key.
        const r = clave === "__proto__" ? undefined : valor.tolerar(x[clave]);
        if (r !== undefined) salida[clave] = r;
      }
      return salida;
    },
    vacio: () => ({}),
  };
}

export const v = {
  texto,
  base64,
  entero,
  numero,
  booleano,
  unoDe,
  lista,
  objeto,
  mapa,
  variantes,
  libre,
  registroLibre,
  opcional,
  nulable,
  exigido,
};

/** Strict reading of a whole value: typed, or an `ErrorEsquema` naming the field. */
export function leerEstricto<T>(esquema: Esquema<T>, valor: unknown): T {
  return esquema.leer(valor, "");
}

/** Lenient reading of a whole value: typed, or null when it cannot be used. Never throws. */
export function leerTolerante<T>(esquema: Esquema<T>, valor: unknown): T | null {
  try {
    return esquema.tolerar(valor) ?? null;
  } catch {
    // Only a value that is not plain JSON (a getter, a proxy) gets here.
    return null;
  }
}

/** Ids the service hands out: random version 4 UUIDs. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const esUuid = (t: string) => UUID.test(t);
