// The secretbox in pieces against libsodium's one-shot box: the same bytes out for every size and
// every way of cutting the input, the NaCl reference box, and no plain byte out of a box that
// does not check.
import sodio from "libsodium-wrappers";
import { beforeAll, describe, expect, it } from "vitest";
import { hilosDesordenados, NACL } from "../../../pruebas/index.ts";
import type { HilosFlujo } from "../../platform/index.ts";
import { AperturaEnFlujo, CierreEnFlujo } from "./cajaEnFlujo.ts";

/**
 * Fixed formulas make the key and nonce the same on each run, so a failure repeats exactly. The
 * lengths, 32 and 24 bytes, are those XSalsa20 takes.
 */
const clave = Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + 3) & 0xff);
const nonce = Uint8Array.from({ length: 24 }, (_, i) => (i * 53 + 11) & 0xff);

function plano(largo: number): Uint8Array {
  const b = new Uint8Array(largo);
  let x = largo + 1;
  for (let i = 0; i < largo; i++) {
    // The product can pass 2^53 and lose its low bits, but doubles round the same way everywhere
    // and `>>> 0` keeps 32 bits, so one length gives one content. The output byte comes from the
    // high bits.
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

function enTrozos(bytes: Uint8Array, corte: number | "variable"): Uint8Array[] {
  const trozos: Uint8Array[] = [];
  let i = 0;
  let n = 0;
  while (i < bytes.length) {
    // Pieces of every size the network hands out, none on a block boundary on purpose.
    const largo = corte === "variable" ? ([1, 7, 64, 333, 65_536, 70_001][n++ % 6] ?? 1) : corte;
    // Pieces are views of the same memory, not copies, and `subarray` clips the last one to what
    // is left. An empty input gives no pieces, so the boxes must also finish without a single
    // `agregar`.
    trozos.push(bytes.subarray(i, i + largo));
    i += largo;
  }
  return trozos;
}

async function cerrar(
  bytes: Uint8Array,
  corte: number | "variable",
  hilos: HilosFlujo | null = null,
): Promise<Uint8Array | null> {
  const c = new CierreEnFlujo(bytes.length, clave, nonce, hilos);
  for (const t of enTrozos(bytes, corte)) expect(c.agregar(t)).toBe(true);
  return bytesDe(await c.terminar());
}

async function bytesDe(b: Blob | null): Promise<Uint8Array | null> {
  return b && new Uint8Array(await b.arrayBuffer());
}

async function abrir(
  caja: Uint8Array,
  corte: number | "variable",
  k: Uint8Array = clave,
  n: Uint8Array = nonce,
  hilos: HilosFlujo | null = null,
): Promise<Uint8Array | null> {
  const a = new AperturaEnFlujo(caja.length, k, n, hilos);
  // The result is not looked at, because boxes that refuse their pieces are tried here too;
  // `terminar` has to answer null for those.
  for (const t of enTrozos(caja, corte)) a.agregar(t);
  const plano = await a.terminar();
  // The Blob to store holds the same bytes, and exists only for a box that opened.
  const blob = await bytesDe(a.blob());
  // With both null this compares null with null. If only one of them is null the two sides differ
  // and the test fails, so a Blob can't exist for a box that stayed shut.
  expect(blob === null ? null : Buffer.from(blob).equals(Buffer.from(plano ?? []))).toBe(
    plano === null ? null : true,
  );
  return plano;
}

beforeAll(async () => {
  await sodio.ready;
});

describe("la caja en trozos es la de una sola vez", () => {
  // The 32 reserved bytes shift the edges: 32 plain bytes fill the first 64-byte block and 96 the
  // second. With runs of 1 << 20, (1 << 20) + 5 bytes leave 37 for a second run, and (3 << 20) + 7
  // leave 39 for a fourth.
  const largos = [0, 1, 31, 32, 33, 63, 64, 65, 96, 97, 1000, 262_112, 262_145, (1 << 20) + 5, (3 << 20) + 7];
  it.each(largos)("%i bytes, cortados de toda forma", async (largo) => {
    const bytes = plano(largo);
    const referencia = sodio.crypto_secretbox_easy(bytes, nonce, clave);
    const cortes: (number | "variable")[] = ["variable", 65_536, Math.max(1, largo)];
    // Byte by byte is kept for small sizes; the largest would need over three million calls.
    if (largo <= 1000) cortes.push(1);
    for (const corte of cortes) {
      const caja = await cerrar(bytes, corte);
      expect(caja && Buffer.from(caja).equals(Buffer.from(referencia)), `cerrar en ${corte}`).toBe(true);
      const abierto = await abrir(referencia, corte);
      expect(abierto && Buffer.from(abierto).equals(Buffer.from(bytes)), `abrir en ${corte}`).toBe(true);
    }
  });

  it("abre la caja de referencia de NaCl y la vuelve a hacer igual", async () => {
    const a = new AperturaEnFlujo(NACL.cifrado.length, NACL.compartida, NACL.nonce);
    // The authenticator's 16 bytes end inside the fourth piece, which `agregar` must split between
    // the tag and the cipher text.
    for (const t of enTrozos(NACL.cifrado, 5)) a.agregar(t);
    expect(await a.terminar()).toEqual(NACL.mensaje);
    const c = new CierreEnFlujo(NACL.mensaje.length, NACL.compartida, NACL.nonce);
    for (const t of enTrozos(NACL.mensaje, 3)) c.agregar(t);
    expect(await bytesDe(await c.terminar())).toEqual(NACL.cifrado);
  });
});

describe("con hilos", () => {
  // With the 32 reserved bytes this makes five full runs and a sixth of 109 bytes, enough for
  // answers to arrive out of order.
  const bytes = plano((5 << 20) + 77);
  it.each([
    ["que contestan en desorden", 0],
    ["que se caen de a ratos", 3],
  ])("hilos %s dan la misma caja y la abren", async (_, fallaCada) => {
    const referencia = sodio.crypto_secretbox_easy(bytes, nonce, clave);
    const alCerrar = hilosDesordenados(fallaCada);
    // In pieces as read, and whole as a file read at once.
    for (const corte of ["variable", bytes.length] as const) {
      const caja = await cerrar(bytes, corte, alCerrar);
      expect(caja && Buffer.from(caja).equals(Buffer.from(referencia))).toBe(true);
    }
    const alAbrir = hilosDesordenados(fallaCada);
    const abierto = await abrir(referencia, 65_536, clave, nonce, alAbrir);
    expect(abierto && Buffer.from(abierto).equals(Buffer.from(bytes))).toBe(true);
    // The bytes would also match if this thread did all the work, so the requests are counted too.
    expect(alCerrar.pedidos).toBeGreaterThan(3);
    expect(alAbrir.pedidos).toBeGreaterThan(3);
  });

  it("una caja alterada no abre aunque los hilos sigan trabajando", async () => {
    const caja = sodio.crypto_secretbox_easy(bytes, nonce, clave);
    // This byte falls in the fourth run: less the 16 of the authenticator and plus the 32
    // reserved, it is keystream byte (3 << 20) + 21. The runs are already sent off when the
    // authenticator fails, and `terminar` waits for them before wiping the buffer.
    caja[(3 << 20) + 5] = (caja[(3 << 20) + 5] as number) ^ 1;
    expect(await abrir(caja, "variable", clave, nonce, hilosDesordenados())).toBeNull();
  });
});

describe("una caja que no cierra no suelta nada", () => {
  const bytes = plano((1 << 20) + 100);
  const caja = sodio.crypto_secretbox_easy(bytes, nonce, clave);
  const alterada = (i: number) => {
    // A copy, since `caja` is shared by the cases and must stay intact.
    const c = caja.slice();
    c[i] = (c[i] as number) ^ 0x01;
    return c;
  };
  const otraClave = clave.map((b) => b ^ 0xff);
  // The third item is the key; left out, `abrir` falls back to `clave`. The shortened boxes are
  // also announced with their shorter length, so from 16 bytes up it is the authenticator that
  // refuses them, not the byte count.
  const casos: [string, Uint8Array, Uint8Array?][] = [
    ["un byte del primer trozo", alterada(16)],
    ["un byte del medio", alterada(caja.length >> 1)],
    ["el último byte", alterada(caja.length - 1)],
    ["el autenticador", alterada(3)],
    ["otra clave", caja, otraClave],
    ["le falta un byte", caja.subarray(0, caja.length - 1)],
    ["sin cifrado, solo autenticador", caja.subarray(0, 16)],
    ["más corta que un autenticador", caja.subarray(0, 15)],
  ];
  it.each(casos)("%s", async (_, mala, k) => {
    for (const corte of ["variable", 65_536] as const) expect(await abrir(mala, corte, k)).toBeNull();
  });

  it("llegan más bytes de los anunciados: ninguno, aunque lo anunciado cerraba", async () => {
    const a = new AperturaEnFlujo(caja.length, clave, nonce);
    a.agregar(caja);
    // The box was complete and its authenticator would match; the extra byte alone marks it as
    // broken.
    a.agregar(new Uint8Array(1));
    expect(await a.terminar()).toBeNull();
  });

  it("al cerrar, un archivo que cambió de tamaño no da caja", async () => {
    const corto = new CierreEnFlujo(10, clave, nonce);
    corto.agregar(new Uint8Array(9));
    expect(await corto.terminar()).toBeNull();
    const largo = new CierreEnFlujo(10, clave, nonce);
    // Too many bytes are refused at once, while too few can only be noticed in `terminar`.
    expect(largo.agregar(new Uint8Array(11))).toBe(false);
  });
});
