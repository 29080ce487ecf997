// The device key pair and where its secret lives.
import { x25519 } from "@noble/curves/ed25519.js";
import { describe, expect, it } from "vitest";
import { atar } from "../../../pruebas/index.ts";
import type { Plataforma } from "../../platform/index.ts";
import { crearPlataformaNode, type PlataformaNode } from "../../platform/node/index.ts";
import { crearContexto } from "../contexto/index.ts";

/** A fresh copy of the crypto modules (no key pair in memory) over the given platform. */
async function cripto(p: Plataforma) {
  // Each call makes a new context, whose `cripto.par` starts as null. Two calls over one platform
  // therefore act as two page loads that share only what was stored.
  return atar(crearContexto(p), await import("./index.ts"));
}

/**
 * The unnamed preference group is kept under "". The empty map stands in when that group does not
 * exist yet.
 */
const guardadas = (p: PlataformaNode) => p.gruposPreferencias.get("") ?? new Map<string, string>();

describe("par de claves del dispositivo", () => {
  it("sin claveSecreta guardada no hay par", async () => {
    const c = await cripto(crearPlataformaNode());
    expect(await c.cargarParClaves()).toBeNull();
    // Loading answers null when there is no pair, but asking for the public key throws.
    expect(() => c.miClavePublica()).toThrow(c.ERROR_SIN_CLAVES);
  });

  it("generarParClaves guarda solo el secreto, y otra carga de la página rehace el mismo par", async () => {
    const p = crearPlataformaNode();
    const c = await cripto(p);
    const par = await c.generarParClaves();
    const secreto = guardadas(p).get("claveSecreta");
    expect(secreto).toBe(Buffer.from(par.secreta).toString("base64"));
    expect(Buffer.from(secreto ?? "", "base64")).toHaveLength(32);
    // No public key is stored beside the secret, so a later load has to work it out again from
    // these 32 bytes.
    expect([...guardadas(p).keys()]).toEqual(["claveSecreta"]);
    expect(c.miClavePublica()).toBe(Buffer.from(x25519.getPublicKey(par.secreta)).toString("base64"));

    const otraCarga = await cripto(p);
    const cargado = await otraCarga.cargarParClaves();
    expect(cargado?.publica).toEqual(par.publica);
    expect(otraCarga.miClavePublica()).toBe(c.miClavePublica());
  });

  it("cada par generado es nuevo y reemplaza al anterior", async () => {
    const p = crearPlataformaNode();
    const c = await cripto(p);
    const uno = await c.generarParClaves();
    const dos = await c.generarParClaves();
    expect(dos.publica).not.toEqual(uno.publica);
    // `toBe` asks for the same object: with a pair in memory, loading returns that one instead of
    // building an equal one from storage.
    expect(await c.cargarParClaves()).toBe(dos);
    expect(guardadas(p).get("claveSecreta")).toBe(Buffer.from(dos.secreta).toString("base64"));
  });

  it.each([
    ["que no es base64", "esto no es una clave"],
    ["de 31 bytes", Buffer.alloc(31, 7).toString("base64")],
    ["vacío", ""],
  ])("un secreto guardado %s cuenta como ninguno y queda como estaba", async (_caso, valor) => {
    const p = crearPlataformaNode();
    await p.preferencias().escribir("claveSecreta", valor);
    const c = await cripto(p);
    expect(await c.cargarParClaves()).toBeNull();
    // Loading neither deletes nor replaces a value it can't use. The 31-byte case is valid base64,
    // so the length has to be checked after decoding.
    expect(guardadas(p).get("claveSecreta")).toBe(valor);
  });

  it("si no se puede guardar el secreto, sigue el par anterior", async () => {
    const p = crearPlataformaNode();
    const c = await cripto(p);
    const anterior = await c.generarParClaves();
    const grupo = p.preferencias();
    const original = p.preferencias.bind(p);
    // Only writes to the unnamed group fail; named groups still reach the real method. The swap
    // comes after the first pair was saved, so there is an earlier one to keep.
    p.preferencias = (g?: string) =>
      g ? original(g) : { ...grupo, escribir: () => Promise.reject(new Error("Sin espacio en el teléfono")) };
    await expect(c.generarParClaves()).rejects.toThrow("Sin espacio en el teléfono");
    // The new pair may take its place in memory only once its secret is written; otherwise the
    // device would use a key that the next load can't find.
    expect(c.parEnMemoria()).toBe(anterior);
  });

  it("un par generado mientras se leía el guardado no es pisado por la lectura", async () => {
    const p = crearPlataformaNode();
    await p.preferencias().escribir("claveSecreta", Buffer.alloc(32, 9).toString("base64"));
    const c = await cripto(p);
    const generado = c.generarParClaves();
    // Neither call is awaited before the other starts, so they overlap. The stored secret is a
    // usable one of 32 bytes, and a read finishing late could put its pair over the new one; both
    // checks demand the generated object itself.
    const lectura = c.cargarParClaves();
    const nuevo = await generado;
    expect(await lectura).toBe(nuevo);
    expect(c.parEnMemoria()).toBe(nuevo);
  });

  it("un azar corto de la plataforma no se usa para claves", async () => {
    const p = crearPlataformaNode();
    // Returns one byte fewer than asked, whatever the size, and the generation must reject instead
    // of making a key from it.
    const c = await cripto({ ...p, aleatorio: (n: number) => new Uint8Array(n - 1) });
    await expect(c.generarParClaves()).rejects.toThrow(c.ERROR_AZAR);
  });
});
