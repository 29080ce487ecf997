/*
 * Checks the two ways of reading a value against a schema: the strict one through the exact
 * Spanish sentence it throws, the lenient one through the value it salvages or the null it
 * returns. One schema and one valid sample serve most cases, which spread the sample and override
 * the fields under test. Schemas for free-form objects, lists and variants are built where they
 * are needed. The sample is shared between cases, so a test must copy it rather than change it.
 */
import { describe, expect, it } from "vitest";
import { ErrorEsquema, type Esquema, leerEstricto, leerTolerante, v } from "./esquema.ts";

/**
 * Only `id` is `exigido`, so it alone decides whether a lenient read of an object gives null; the
 * other fields fall back to their empty value, and `apodo` is left out.
 */
const persona = v.objeto({
  id: v.exigido(v.texto({ min: 1, max: 40 })),
  nombre: v.texto({ max: 10 }),
  edad: v.entero({ min: 0, max: 150 }),
  activo: v.booleano,
  rol: v.unoDe(["miembro", "coordinador"] as const),
  apodo: v.opcional(v.texto()),
  foto: v.nulable(v.texto()),
  tags: v.lista(v.texto({ max: 5 }), { max: 3 }),
  dir: v.objeto({ calle: v.texto(), lat: v.numero({ min: -90, max: 90 }) }),
});

/**
 * The final throw sits outside the `try`, so a value that is wrongly accepted fails the test
 * instead of being caught and taken for a refusal.
 */
function falla(e: Esquema<unknown>, valor: unknown): string {
  try {
    leerEstricto(e, valor);
  } catch (error) {
    expect(error).toBeInstanceOf(ErrorEsquema);
    return (error as Error).message;
  }
  throw new Error("se esperaba un rechazo");
}

/**
 * `apodo` is missing on purpose: a strict read must accept the sample without it.
 */
const valida = {
  id: "u1",
  nombre: "Ana",
  edad: 30,
  activo: true,
  rol: "miembro",
  foto: null,
  tags: ["a"],
  dir: { calle: "Mitre", lat: -34.6 },
};

describe("modo estricto", () => {
  // Strict reading stops at the first field that fails, in schema order, so each row breaks a
  // single field to make its sentence predictable. Nested paths are built on the way down, as in
  // `tags[1]` and `dir.lat`; the bare list fails at the root, where the path is empty and the
  // sentence says "El cuerpo".
  it.each([
    [{ ...valida, nombre: 5 }, 'El campo "nombre" tiene que ser un texto.'],
    [{ ...valida, nombre: "Bartolomeo Mitre" }, 'El campo "nombre" puede tener hasta 10 caracteres.'],
    [{ ...valida, edad: 1.5 }, 'El campo "edad" tiene que ser un número entero.'],
    [{ ...valida, edad: 200 }, 'El campo "edad" está fuera de rango.'],
    [{ ...valida, activo: "sí" }, 'El campo "activo" tiene que ser verdadero o falso.'],
    [{ ...valida, rol: "jefe" }, 'El campo "rol" tiene que ser uno de: miembro, coordinador.'],
    [{ ...valida, tags: ["a", "b", "c", "d"] }, 'El campo "tags" puede tener hasta 3 elementos.'],
    [{ ...valida, tags: ["a", "larguísimo"] }, 'El campo "tags[1]" puede tener hasta 5 caracteres.'],
    [{ ...valida, dir: { calle: "Mitre" } }, 'Falta el campo "dir.lat".'],
    [{ ...valida, dir: { calle: "Mitre", lat: Number.NaN } }, 'El campo "dir.lat" tiene que ser un número.'],
    [{ ...valida, id: undefined }, 'Falta el campo "id".'],
    [[], "El cuerpo tiene que ser un objeto JSON."],
  ])("rechaza %j nombrando el campo", (valor, mensaje) => {
    expect(falla(persona, valor)).toBe(mensaje);
  });

  it("devuelve sólo los campos de la forma", () => {
    // In an object literal `__proto__` sets the prototype, so `admin` is inherited here, not an
    // own field.
    const leido = leerEstricto(persona, { ...valida, extra: 1, __proto__: { admin: true } });
    // `toEqual` ignores undefined keys, which matters because a strict read writes `apodo:
    // undefined` for the missing optional field.
    expect(leido).toEqual(valida);
    expect(Object.keys(leido)).not.toContain("extra");
    expect((leido as Record<string, unknown>).admin).toBeUndefined();
  });

  it("un objeto libre demasiado anidado se rechaza como grande, sin romper la pila", () => {
    let hondo: unknown = {};
    // At this depth `JSON.stringify` overflows the stack; `largoJson` catches that and returns
    // null, which counts as too large. The lenient read then uses the field's empty value, `{}`.
    for (let i = 0; i < 200_000; i++) hondo = { a: hondo };
    const e = v.objeto({ r: v.registroLibre({ maxJson: 1024 }) });
    expect(falla(e, { r: hondo })).toBe('El campo "r" es demasiado grande.');
    expect(leerTolerante(e, { r: hondo })).toEqual({ r: {} });
  });
});

describe("modo tolerante", () => {
  // In the list case the maximum of 3 counts items examined, not items kept: "larguísimo" is
  // dropped, "b" and "c" stay, and "d" is never reached.
  it.each([
    [
      "tipos equivocados leen vacío",
      { ...valida, nombre: 5, edad: "30", activo: 1, tags: "a", dir: [] },
      {
        ...valida,
        nombre: "",
        edad: 0,
        activo: false,
        tags: [],
        dir: { calle: "", lat: 0 },
      },
    ],
    [
      "faltantes leen vacío y el opcional no aparece",
      { id: "u1" },
      {
        id: "u1",
        nombre: "",
        edad: 0,
        activo: false,
        rol: "miembro",
        foto: null,
        tags: [],
        dir: { calle: "", lat: 0 },
      },
    ],
    [
      "fuera de límites lee vacío",
      { ...valida, nombre: "Bartolomeo Mitre", edad: -1, dir: { calle: "x", lat: 91 } },
      {
        ...valida,
        nombre: "",
        edad: 0,
        dir: { calle: "x", lat: 0 },
      },
    ],
    [
      "de una lista quedan los elementos que sirven, de los primeros hasta su máximo",
      { ...valida, tags: ["larguísimo", "b", "c", "d"] },
      {
        ...valida,
        tags: ["b", "c"],
      },
    ],
    [
      "los campos desconocidos no pasan",
      { ...valida, apodo: "Anita", extra: { mucho: true } },
      {
        ...valida,
        apodo: "Anita",
      },
    ],
  ])("%s", (_caso, valor, esperado) => {
    // `toStrictEqual` tells a missing key from an undefined one, so this also proves that lenient
    // mode leaves `apodo` out.
    expect(leerTolerante(persona, valor)).toStrictEqual(esperado);
  });

  it.each([
    ["sin el campo exigido", { ...valida, id: undefined }],
    ["con el campo exigido vacío", { ...valida, id: "" }],
    ["con el campo exigido de otro tipo", { ...valida, id: 7 }],
    ["una lista", [valida]],
    ["un texto", JSON.stringify(valida)],
    ["null", null],
    ["undefined", undefined],
  ])("no se puede usar %s", (_caso, valor) => {
    expect(leerTolerante(persona, valor)).toBeNull();
  });

  it("nunca lanza, ni con un objeto cuyos campos lanzan al leerlos", () => {
    const trampa = new Proxy(
      {},
      {
        get() {
          throw new Error("trampa");
        },
        has: () => true,
        // `Object.hasOwn` asks this trap. Without it every field would look missing, and the read
        // would give null for lack of `id` without the throwing `get` ever running.
        getOwnPropertyDescriptor: () => ({ configurable: true, enumerable: true, value: 1 }),
      },
    );
    expect(leerTolerante(persona, trampa)).toBeNull();
  });

  it("una lista enorme se lee sólo hasta su máximo", () => {
    const enorme = new Array(5_000_000).fill("a");
    // The loop runs to min(5,000,000, 3) = 3, so the input's length adds no work.
    expect(leerTolerante(v.lista(v.texto(), { max: 3 }), enorme)).toEqual(["a", "a", "a"]);
  });

  it("cada lectura da valores vacíos propios", () => {
    const a = leerTolerante(persona, { id: "a" });
    // If `vacio` handed out one shared array, this push would show up in the next read.
    a?.tags.push("x");
    expect(leerTolerante(persona, { id: "b" })?.tags).toEqual([]);
  });
});

describe("variantes", () => {
  const carga = v.variantes("t", {
    texto: v.objeto({ texto: v.texto() }),
    ubicacion: v.objeto({ lat: v.numero(), lng: v.numero() }),
  });

  it("lee la variante por su campo y devuelve sólo lo suyo", () => {
    // `t` is not declared in the variant's schema; `variantes` puts it back into the result.
    expect(leerTolerante(carga, { t: "ubicacion", lat: 1, lng: 2, texto: "no" })).toStrictEqual({
      t: "ubicacion",
      lat: 1,
      lng: 2,
    });
    expect(leerEstricto(carga, { t: "texto", texto: "hola" })).toEqual({ t: "texto", texto: "hola" });
  });

  // "constructor" and "__proto__" exist on every plain object by inheritance, so a bare `mapa[t]`
  // lookup would find something; the own-key check refuses them. 5 and undefined fail earlier, for
  // not being text.
  it.each([["desconocida"], ["constructor"], ["__proto__"], [5], [undefined]])(
    "una clase %j no se puede usar, y el modo estricto la nombra",
    (t) => {
      expect(leerTolerante(carga, { t, texto: "x" })).toBeNull();
      expect(falla(carga, { t })).toBe('El campo "t" tiene que ser uno de: texto, ubicacion.');
    },
  );
});
