// Attachments, package signatures, digests, the safety number, ids and group tags.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import { beforeEach, describe, expect, it } from "vitest";
import { atar } from "../../../pruebas/index.ts";
import type { Plataforma } from "../../platform/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";
import { crearContexto } from "../contexto/index.ts";

/**
 * Uint8Array.from copies the decoded Buffer into a plain Uint8Array, and an empty string gives a
 * zero-length array, which is what the empty message of TEST 1 needs.
 */
const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));

/**
 * Each call makes a context of its own, so calling it again inside a test stands for a second
 * device. A test can also pass its own platform, as the fixed-random-bytes test at the end does.
 */
async function cripto(p: Plataforma = crearPlataformaNode()) {
  return atar(crearContexto(p), await import("./index.ts"));
}

let c: Awaited<ReturnType<typeof cripto>>;
beforeEach(async () => {
  c = await cripto();
});

describe("adjuntos cifrados", () => {
  // 70,001 is not a multiple of the cipher's 64-byte block (1,093 blocks and 49 bytes over), so
  // the last, partial block is exercised too.
  const foto = new Uint8Array(70_001).map((_, i) => (i * 7) & 0xff);

  it("cifra con clave y nonce nuevos cada vez, y descifra lo mismo", async () => {
    const uno = await c.cifrarMedia(foto);
    const dos = await c.cifrarMedia(foto);
    expect(uno.datos).toHaveLength(foto.length + 16);
    expect(Buffer.from(uno.clave, "base64")).toHaveLength(32);
    expect(Buffer.from(uno.nonce, "base64")).toHaveLength(24);
    expect(uno.clave).not.toBe(dos.clave);
    expect(uno.nonce).not.toBe(dos.nonce);
    expect(await c.descifrarMedia(uno.datos, uno.clave, uno.nonce)).toEqual(foto);
  });

  // Big documents go through the WebAssembly build: the same box must come out of both builds,
  // either way, so that peers on the other one open it.
  it("un documento grande da la misma caja que la de la biblioteca en JS, y la abre", async () => {
    // 3,145,733 bytes: the 5 past 3 MiB leave an incomplete last block. The products stay below
    // 2^31, so the shift loses no high bits, and the typed array keeps the low 8 bits of each
    // result.
    const documento = new Uint8Array((3 << 20) + 5).map((_, i) => (i * 31) >> 3);
    const { datos, clave, nonce } = await c.cifrarMedia(documento);
    const k = Buffer.from(clave, "base64");
    const n = Buffer.from(nonce, "base64");
    // With key and nonce fixed, secretbox has a single possible output, so the two builds can be
    // compared byte for byte.
    expect(Buffer.from(xsalsa20poly1305(k, n).encrypt(documento)).equals(Buffer.from(datos))).toBe(true);
    // The opposite direction: the JS library seals and this code opens. Flipping the lowest bit of
    // each byte makes a different plaintext, so the first document cannot pass for the answer.
    const otro = xsalsa20poly1305(k, n).encrypt(documento.map((b) => b ^ 1));
    expect(
      Buffer.from((await c.descifrarMedia(otro, clave, nonce)) ?? []).equals(
        Buffer.from(documento.map((b) => b ^ 1)),
      ),
    ).toBe(true);
    // The copy leaves `datos` as it was. The authenticator is the first 16 bytes of the box, so
    // the last byte is ciphertext, and changing it must make the authenticator fail.
    const alterado = datos.slice();
    alterado[datos.length - 1] = (alterado[datos.length - 1] as number) ^ 0x80;
    expect(await c.descifrarMedia(alterado, clave, nonce)).toBeNull();
  });

  it("todo lo que no cierra da ninguno, sin errores", async () => {
    const { datos, clave, nonce } = await c.cifrarMedia(foto);
    const alterados = datos.slice();
    alterados[500] = (alterados[500] as number) ^ 4;
    const otra = await c.cifrarMedia(foto);
    // The rows reach null by different ways. 15 bytes is one short of the authenticator and stops
    // at the length check, as do the 16-byte key and 12-byte nonce, which are valid base64. An
    // altered byte, or another valid key or nonce, gets as far as the authenticator.
    const casos: [string, Uint8Array, string, string][] = [
      ["un byte alterado", alterados, clave, nonce],
      ["otra clave", datos, otra.clave, nonce],
      ["otro nonce", datos, clave, otra.nonce],
      ["truncado", datos.subarray(0, 15), clave, nonce],
      ["vacío", new Uint8Array(0), clave, nonce],
      ["clave que no es base64", datos, "clave!", nonce],
      ["nonce que no es base64", datos, clave, "%%%%"],
      ["clave corta", datos, Buffer.alloc(16).toString("base64"), nonce],
      ["nonce corto", datos, clave, Buffer.alloc(12).toString("base64")],
    ];
    for (const [caso, bytes, k, n] of casos) expect(await c.descifrarMedia(bytes, k, n), caso).toBeNull();
  });
});

describe("verificarFirma (Ed25519)", () => {
  // RFC 8032, section 7.1, TEST 1 to TEST 3.
  const RFC8032: [string, string, string, string][] = [
    [
      "TEST 1",
      "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a",
      "",
      "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
    ],
    [
      "TEST 2",
      "3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c",
      "72",
      "92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00",
    ],
    [
      "TEST 3",
      "fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025",
      "af82",
      "6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a",
    ],
  ];

  it.each(RFC8032)("acepta el vector %s y nada que se le aparte", (_n, clave, mensaje, firma) => {
    const k = hex(clave);
    const m = hex(mensaje);
    const f = hex(firma);
    expect(c.verificarFirma(m, f, k)).toBe(true);
    // One extra zero byte; for TEST 1, whose message is empty, this makes a one-byte message.
    const otroMensaje = Uint8Array.of(...m, 0);
    const firmaAlterada = f.slice();
    // Byte 10 lies in R, the first half of the signature; S, in bytes 32 to 63, stays intact.
    firmaAlterada[10] = (firmaAlterada[10] as number) ^ 1;
    // The first vector with a different key: TEST 2's for TEST 1, and TEST 1's for the others. It
    // is a well-formed key, so the refusal comes from the signature equation and not from a size
    // check.
    const otraClave = hex(RFC8032.find((v) => v[1] !== clave)?.[1] ?? "");
    expect(c.verificarFirma(otroMensaje, f, k)).toBe(false);
    expect(c.verificarFirma(m, firmaAlterada, k)).toBe(false);
    expect(c.verificarFirma(m, f, otraClave)).toBe(false);
    expect(c.verificarFirma(m, f.subarray(0, 63), k)).toBe(false);
    expect(c.verificarFirma(m, f, k.subarray(1))).toBe(false);
  });

  it("es estricta: rechaza claves de orden chico, codificaciones no canónicas y S fuera de rango", () => {
    const mensaje = new TextEncoder().encode("0.8.16|paquete");
    // The neutral point as the key and as R, with S = 0: the lenient (ZIP-215) rules accept this
    // signature for any message, which is why they are not used.
    const neutro = hex(`01${"00".repeat(31)}`);
    // Verification asks whether S·B = R + k·A. With S zero and both R and A neutral, both sides
    // are neutral for every k, and k is the only term that depends on the message.
    const firmaNeutra = new Uint8Array(64);
    firmaNeutra.set(neutro);
    // The same point written with y = p + 1 instead of y = 1.
    const neutroNoCanonico = hex(`ee${"ff".repeat(30)}7f`);
    // These two lenient checks are the control: they show that the inputs pass under the library's
    // default rules, so the refusals below are due to strict mode.
    expect(ed25519.verify(firmaNeutra, mensaje, neutro)).toBe(true);
    expect(ed25519.verify(firmaNeutra, mensaje, neutroNoCanonico)).toBe(true);
    expect(c.verificarFirma(mensaje, firmaNeutra, neutro)).toBe(false);
    expect(c.verificarFirma(mensaje, firmaNeutra, neutroNoCanonico)).toBe(false);

    // TEST 1 with S + L: the same scalar mod L, but a second written form of the signature.
    const [, clave, , firma] = RFC8032[0] as [string, string, string, string];
    const f = hex(firma);
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    // S is stored little-endian, so its bytes are reversed before being read as a number.
    // Buffer.from copies the subarray, so the reversal does not touch `f`.
    let s = BigInt(`0x${Buffer.from(f.subarray(32)).reverse().toString("hex")}`) + L;
    // Writes the sum back low byte first. S is below L, so S + L is under 2^254 and fits in the 32
    // bytes.
    for (let i = 32; i < 64; i++, s >>= 8n) f[i] = Number(s & 0xffn);
    expect(c.verificarFirma(new Uint8Array(0), f, hex(clave))).toBe(false);
  });

  it("verifica un paquete firmado con las herramientas estándar (OpenSSL por Node)", () => {
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    // The DER form of an Ed25519 public key ends with the raw 32-byte key, the form
    // `verificarFirma` takes.
    const crudo = publicKey.export({ format: "der", type: "spki" }).subarray(-32);
    const digest = createHash("sha256").update("contenido del paquete").digest("base64");
    const mensaje = new TextEncoder().encode(`0.8.16|${digest}`);
    // The algorithm is null because Ed25519 does its own hashing.
    const firma = sign(null, mensaje, privateKey);
    expect(c.verificarFirma(mensaje, firma, crudo)).toBe(true);
    expect(c.verificarFirma(new TextEncoder().encode(`0.8.17|${digest}`), firma, crudo)).toBe(false);
  });
});

describe("resúmenes y textos derivados", () => {
  it("sha256Hex da el SHA-256 del texto en UTF-8, en hexadecimal minúscula", async () => {
    expect(await c.sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
    expect(await c.sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // Accented letters and an emoji take several bytes in UTF-8, so another encoding would give a
    // different digest.
    const texto = "Ñandú en Mendoza 🏔️";
    expect(await c.sha256Hex(texto)).toBe(createHash("sha256").update(texto, "utf8").digest("hex"));
  });

  it("numeroSeguridad: 12 grupos de 5 cifras, el mismo en los dos sentidos", async () => {
    const a = "hJ3c8Yq1Zs0d+W2n1Xh8uYVb4p7n2mZ9kQ5rT6sA1bE=";
    const b = "/9Lq0x2Vv8Kc3a4Yp5o6i7u8y9t0r1e2w3q4a5s6d7A=";
    // Independently: sort by code unit ("/" sorts before "h"), join, hash, bytes mod 100.
    const digest = createHash("sha256").update(`${b}|${a}`, "utf8").digest();
    // 30 bytes at two digits each give 60 digits. Padding matters: a byte of 205 leaves 5 and must
    // count as "05".
    const cifras = [...digest.subarray(0, 30)].map((x) => String(x % 100).padStart(2, "0")).join("");
    const esperado = cifras.match(/\d{5}/g)?.join(" ");

    const numero = await c.numeroSeguridad(a, b);
    expect(numero).toBe(esperado);
    expect(await c.numeroSeguridad(b, a)).toBe(numero);
    // 60 digits and 11 spaces.
    expect(numero).toHaveLength(71);
    expect(numero).toMatch(/^\d{5}( \d{5}){11}$/);
  });

  it("etiquetaGrupo: 'g' y los primeros 16 dígitos del SHA-256 de 'grupo:' + id", async () => {
    // printf 'grupo:g:6f1c2b9e-4a57-4d2b-9c1e-3b8f0a7d5e21' | sha256sum → 29702eae1a7d14e3…
    const id = "g:6f1c2b9e-4a57-4d2b-9c1e-3b8f0a7d5e21";
    expect(await c.etiquetaGrupo(id)).toBe("g29702eae1a7d14e3");
    // A separate context must give the same tag, since it depends on the group id alone.
    const otroDispositivo = await cripto();
    expect(await otroDispositivo.etiquetaGrupo(id)).toBe("g29702eae1a7d14e3");
  });
});

describe("idAleatorio", () => {
  it("da UUID versión 4 en minúscula, distintos cada vez", () => {
    const ids = Array.from({ length: 200 }, () => c.idAleatorio());
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
  ])("fija versión y variante sobre el azar (bytes %i)", async (byte, esperado) => {
    // With all-zero bytes, byte 6 becomes 0x40 and byte 8 becomes 0x80; with 0xff they become 0x4f
    // and 0xbf. The array must have length `n`, or `bytesAleatorios` raises.
    const fijo = await cripto({ ...crearPlataformaNode(), aleatorio: (n) => new Uint8Array(n).fill(byte) });
    expect(fijo.idAleatorio()).toBe(esperado);
  });
});
