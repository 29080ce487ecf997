// Sealed payloads: interop with the NaCl reference (its published box vectors), round trips
// between two isolated devices, everything that must open to none, and the shared-key cache.
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { describe, expect, it } from "vitest";
import { atar, NACL } from "../../../pruebas/index.ts";
import { crearPlataformaNode, type PlataformaNode } from "../../platform/node/index.ts";
import { CacheCajas, crearContexto } from "../contexto/index.ts";

/**
 * Node's hex decoder stops at the first character that is not a hex digit and raises nothing, so
 * spaces have to go before decoding.
 */
const hex = (h: string) => Uint8Array.from(Buffer.from(h.replace(/\s+/g, ""), "hex"));
const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

/** One device: a fresh copy of the crypto modules over its own platform. */
async function dispositivo(secreta?: Uint8Array, p: PlataformaNode = crearPlataformaNode()) {
  // The key pair, the shared-key cache and the nonce batch live in the context, so devices made
  // here can run side by side without sharing any of them.
  const cripto = atar(crearContexto(p), await import("./index.ts"));
  if (secreta) {
    // Only the secret half is stored, and it must be there before loading. The public key returned
    // below therefore has to be derived from it, which the NaCl tests rely on.
    await p.preferencias().escribir("claveSecreta", b64(secreta));
    await cripto.cargarParClaves();
  } else {
    await cripto.generarParClaves();
  }
  return { cripto, p, publica: cripto.miClavePublica() };
}

describe("interoperabilidad con NaCl", () => {
  it("deriva las claves públicas y la clave compartida (beforenm) de los vectores publicados", async () => {
    const alice = await dispositivo(NACL.aliceSecreta);
    expect(alice.publica).toBe(b64(NACL.alicePublica));
    // Both keys are passed in, so Alice's loaded pair plays no part here. Either side's secret
    // with the other's public key must give the same 32 bytes, hence the two directions.
    expect(alice.cripto.claveCompartida(NACL.aliceSecreta, NACL.bobPublica)).toEqual(NACL.compartida);
    expect(alice.cripto.claveCompartida(NACL.bobSecreta, NACL.alicePublica)).toEqual(NACL.compartida);
  });

  it("Alice sella el mensaje de referencia y da exactamente la caja publicada", async () => {
    const { cripto } = await dispositivo(NACL.aliceSecreta);
    // `sellarPara` draws a random nonce and could never reproduce a published box. The test takes
    // the engine's shared key and closes the box itself with the published nonce.
    const clave = cripto.cajaCompartida(b64(NACL.bobPublica));
    if (!clave) throw new Error("sin clave compartida");
    expect(xsalsa20poly1305(clave, NACL.nonce).encrypt(NACL.mensaje)).toEqual(NACL.cifrado);
  });

  it("Bob abre la caja publicada con la clave de Alice", async () => {
    const { cripto } = await dispositivo(NACL.bobSecreta);
    const clave = cripto.cajaCompartida(b64(NACL.alicePublica));
    if (!clave) throw new Error("sin clave compartida");
    expect(xsalsa20poly1305(clave, NACL.nonce).decrypt(NACL.cifrado)).toEqual(NACL.mensaje);
  });

  it("el secretbox publicado (misma clave, nonce y mensaje) abre como adjunto", async () => {
    const { cripto } = await dispositivo();
    // Once the shared key is known, a box is a plain secretbox, so the same vector also checks
    // attachments. The key travels as an argument here, and the device's own random pair does not
    // matter.
    expect(await cripto.descifrarMedia(NACL.cifrado, b64(NACL.compartida), b64(NACL.nonce))).toEqual(
      NACL.mensaje,
    );
    expect(xsalsa20poly1305(NACL.compartida, NACL.nonce).encrypt(NACL.mensaje)).toEqual(NACL.cifrado);
  });
});

describe("sellarPara y abrirSobre", () => {
  // Accents, emoji, a nested record and a null inside an array must all survive the trip through
  // JSON and UTF-8.
  const carga = { t: "texto", id: "5b1f…", texto: "¡Hola, vos! ¿Todo bien? 🧉", n: 3, sub: { a: [1, null] } };

  it("lo que sella un dispositivo lo abre el otro con la clave del que selló, y con ninguna otra", async () => {
    const ana = await dispositivo();
    const beto = await dispositivo();
    const otro = await dispositivo();
    const sellado = ana.cripto.sellarPara(carga, beto.publica);
    expect(beto.cripto.abrirSobre(sellado, ana.publica)).toEqual(carga);
    // The wrong sender key, or the wrong recipient, leads to a different shared key. The
    // authenticator then fails to match, the cipher raises, and `abrirSobre` turns that into null.
    expect(beto.cripto.abrirSobre(sellado, otro.publica)).toBeNull();
    expect(otro.cripto.abrirSobre(sellado, ana.publica)).toBeNull();
    expect(Buffer.from(sellado.nonce, "base64")).toHaveLength(24);
  });

  it("dos sellados de la misma carga usan nonces distintos", async () => {
    const ana = await dispositivo();
    const beto = await dispositivo();
    const uno = ana.cripto.sellarPara(carga, beto.publica);
    const dos = ana.cripto.sellarPara(carga, beto.publica);
    // Key and payload are the same in both, so only the nonce can make the results differ. A
    // repeated nonce would repeat the keystream, and two ciphertexts XORed together would give the
    // XOR of their texts.
    expect(uno.nonce).not.toBe(dos.nonce);
    expect(uno.cifrado).not.toBe(dos.cifrado);
    expect(beto.cripto.abrirSobre(dos, ana.publica)).toEqual(carga);
  });

  it("todo lo que no es un sobre válido abre como ninguno, sin errores", async () => {
    const ana = await dispositivo();
    const beto = await dispositivo();
    const bueno = ana.cripto.sellarPara(carga, beto.publica);
    const bytes = Buffer.from(bueno.cifrado, "base64");
    // This copies the buffer, so the flipped bit does not reach `bytes`, which the truncated case
    // still needs intact.
    const alterado = Buffer.from(bytes);
    // The 16-byte authenticator comes first, so byte 20 is the fifth byte of the encrypted text.
    // The lengths stay valid and only the authenticator can notice the change.
    alterado[20] = (alterado[20] as number) ^ 1;
    const nonce = Buffer.from(bueno.nonce, "base64");
    const otroNonce = Buffer.from(nonce);
    otroNonce[0] = (otroNonce[0] as number) ^ 0x80;
    // Correctly boxed, but not JSON of a record.
    const clave = ana.cripto.cajaCompartida(beto.publica);
    if (!clave) throw new Error("sin clave compartida");
    // Boxes made here use the real shared key and the nonce they carry, so they pass
    // authentication. Their refusal has to come from a later step: decoding UTF-8, parsing JSON or
    // checking for a record.
    const cajaDe = (claro: Uint8Array) => ({
      nonce: bueno.nonce,
      cifrado: b64(xsalsa20poly1305(clave, nonce).encrypt(claro)),
    });
    const texto = (t: string) => cajaDe(new TextEncoder().encode(t));
    // The cases stop at different depths. A 23-byte nonce or a 15-byte ciphertext fails the length
    // check before any decryption, while an altered byte reaches the cipher. The extra "=" needs a
    // strict base64 decoder, since a lenient one would ignore it and open the envelope. The byte
    // 0xff never occurs in UTF-8.
    const casos: [string, unknown][] = [
      ["un byte alterado", { ...bueno, cifrado: b64(alterado) }],
      ["otro nonce", { ...bueno, nonce: b64(otroNonce) }],
      ["nonce corto", { ...bueno, nonce: b64(nonce.subarray(1)) }],
      ["cifrado truncado", { ...bueno, cifrado: b64(bytes.subarray(0, 15)) }],
      ["cifrado vacío", { ...bueno, cifrado: "" }],
      ["nonce que no es base64", { ...bueno, nonce: "no es base64!" }],
      ["cifrado que no es base64", { ...bueno, cifrado: `${bueno.cifrado}=` }],
      ["texto que no es JSON", texto("hola")],
      ["JSON que no es un registro", texto("[1,2]")],
      ["JSON nulo", texto("null")],
      ["bytes que no son UTF-8", cajaDe(Uint8Array.of(0x7b, 0xff, 0x7d))],
      ["campos que no son texto", { nonce: 1, cifrado: bueno.cifrado }],
      ["sin sobre", null],
    ];
    for (const [caso, sobre] of casos) {
      // The cast lets ill-typed values past the compiler, and the second argument of `expect`
      // names the case that failed.
      expect(beto.cripto.abrirSobre(sobre as never, ana.publica), caso).toBeNull();
    }
    expect(beto.cripto.abrirSobre(bueno, "no-es-una-clave")).toBeNull();
    // The untouched envelope still opens, so the refusals above came from the changes made, and
    // failed attempts did not spoil the cached key.
    expect(beto.cripto.abrirSobre(bueno, ana.publica)).toEqual(carga);
  });

  it("sin par de claves cargado, sellar y abrir fallan con un mensaje claro", async () => {
    const cripto = atar(crearContexto(crearPlataformaNode()), await import("./index.ts"));
    const destino = b64(NACL.bobPublica);
    expect(() => cripto.sellarPara({ t: "x" }, destino)).toThrow(cripto.ERROR_SIN_CLAVES);
    // Even an empty envelope raises here instead of giving null, because the key pair is looked up
    // before the envelope is examined. Moving that lookup inside the `try` of `abrirSobre` would
    // make a missing pair look like a bad message.
    expect(() => cripto.abrirSobre({ nonce: "", cifrado: "" }, destino)).toThrow(cripto.ERROR_SIN_CLAVES);
  });
});

describe("claves de dispositivo inutilizables", () => {
  // The prime of the field X25519 works in; the u coordinates below are taken around it.
  const p = 2n ** 255n - 19n;
  const le = (n: bigint) => {
    const b = new Uint8Array(32);
    // Byte i takes bits 8i to 8i + 7, the little-endian order of X25519 keys: `le(1n)` is a 1
    // followed by 31 zeros, and `le(p)` starts with 0xed and ends with 0x7f.
    for (let i = 0; i < 32; i++) b[i] = Number((n >> BigInt(8 * i)) & 0xffn);
    return b;
  };
  // The first three fail on length alone; the 33-byte one is a good key plus a zero, so it must
  // not be cut to fit. The rest have 32 bytes but are low-order points, where the shared result
  // would be zero whatever the secret. The value p is 0 written another way, so comparing bytes
  // with zero would miss it.
  const casos: [string, Uint8Array][] = [
    ["31 bytes", NACL.bobPublica.subarray(1)],
    ["33 bytes", Uint8Array.of(...NACL.bobPublica, 0)],
    ["vacía", new Uint8Array(0)],
    ["u = 0", le(0n)],
    ["u = 1", le(1n)],
    ["u = p − 1", le(p - 1n)],
    ["u = p (0 no canónico)", le(p)],
    // The order-8 point that NaCl's own box test refuses.
    ["orden 8 (prueba de NaCl)", hex("e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800")],
  ];

  it("nunca sellan ni abren", async () => {
    const { cripto } = await dispositivo();
    // Sealing for oneself is allowed, and it puts the one entry in the cache that the last check
    // counts.
    const sellado = cripto.sellarPara({ t: "x" }, cripto.miClavePublica());
    for (const [caso, clave] of casos) {
      expect(() => cripto.sellarPara({ t: "x" }, b64(clave)), caso).toThrow(cripto.ERROR_CLAVE_DISPOSITIVO);
      expect(cripto.abrirSobre(sellado, b64(clave)), caso).toBeNull();
      expect(cripto.claveCompartida(NACL.aliceSecreta, clave), caso).toBeNull();
    }
    // This text is not base64, so it fails while decoding, before any length or point is checked.
    expect(() => cripto.sellarPara({ t: "x" }, "¿clave?")).toThrow(cripto.ERROR_CLAVE_DISPOSITIVO);
    // Still only the device's own entry: an unusable key gives no shared key, and none is stored
    // for it.
    expect(cripto.cajasEnCache()).toBe(1);
  });
});

describe("caché de claves compartidas", () => {
  it("calcula una vez por dispositivo y la reutiliza en los siguientes sellados", async () => {
    const ana = await dispositivo();
    const beto = await dispositivo();
    const primera = ana.cripto.cajaCompartida(beto.publica);
    ana.cripto.sellarPara({ t: "a" }, beto.publica);
    ana.cripto.sellarPara({ t: "b" }, beto.publica);
    // `toBe` compares identity: the very same array comes back, not an equal one worked out again.
    expect(ana.cripto.cajaCompartida(beto.publica)).toBe(primera);
    expect(ana.cripto.cajasEnCache()).toBe(1);
  });

  it("un par de claves nuevo nunca usa las claves compartidas del anterior", async () => {
    const ana = await dispositivo();
    const beto = await dispositivo();
    const vieja = ana.cripto.cajaCompartida(beto.publica);
    // The old array is zeroed when the cache is emptied, so comparing the new key with `vieja`
    // itself would only compare it with zeros.
    const copiaVieja = Uint8Array.from(vieja ?? []);
    await ana.cripto.generarParClaves();
    const nueva = ana.cripto.cajaCompartida(beto.publica);
    expect(nueva).not.toEqual(copiaVieja);
    // The caller's reference shows the wipe because the cache hands out its own array. A shared
    // key must not be held across a change of key pair.
    expect(vieja?.every((b) => b === 0)).toBe(true);
    const sellado = ana.cripto.sellarPara({ t: "nuevo" }, beto.publica);
    expect(beto.cripto.abrirSobre(sellado, ana.cripto.miClavePublica())).toEqual({ t: "nuevo" });
    expect(beto.cripto.abrirSobre(sellado, ana.publica)).toBeNull();
  });

  it("tiene un límite y saca primero la clave usada hace más tiempo, borrándola", () => {
    const cache = new CacheCajas(2);
    const a = Uint8Array.of(1);
    const b = Uint8Array.of(2);
    const c = Uint8Array.of(3);
    cache.guardar("a", a);
    cache.guardar("b", b);
    // Reading counts as use. It makes "b" the oldest of the two, so storing "c" in a cache of two
    // drops "b" and keeps "a", although "a" was stored first.
    expect(cache.leer("a")).toBe(a);
    cache.guardar("c", c);
    expect(cache.tamanio).toBe(2);
    expect(cache.leer("b")).toBeUndefined();
    // The evicted array is overwritten in place, not just let go; `vaciar` does the same to "a"
    // below.
    expect(b).toEqual(Uint8Array.of(0));
    expect(cache.leer("a")).toBe(a);
    expect(cache.leer("c")).toBe(c);
    cache.vaciar();
    expect(cache.tamanio).toBe(0);
    expect(a).toEqual(Uint8Array.of(0));
  });
});
