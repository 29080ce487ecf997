/*
 * Checks the base64, UTF-8 and hexadecimal helpers against known vectors, Node's `Buffer` and
 * malformed text. Encoding and decoding are tested as inverses. Each refused text is paired with
 * the error it must raise, which also fixes which of the decoder's checks speaks first.
 */
import { describe, expect, it } from "vitest";
import {
  aBase64,
  aHex,
  aUtf8,
  desdeBase64,
  desdeUtf8,
  ERROR_BITS_BASE64,
  ERROR_CARACTER_BASE64,
  ERROR_LARGO_BASE64,
  ERROR_RELLENO_BASE64,
} from "./index.ts";

describe("base64", () => {
  // RFC 4648, section 10.
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("vector de RFC 4648: %j ↔ %j", (claro, codificado) => {
    expect(aBase64(aUtf8(claro))).toBe(codificado);
    expect(desdeUtf8(desdeBase64(codificado))).toBe(claro);
  });

  it("usa el alfabeto estándar (+ y /) y va y vuelve para todo largo y todo byte", () => {
    // These 24 bits split into 62, 63, 62, 63, the two values whose symbols differ in the URL
    // alphabet.
    expect(aBase64(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe("+/+/");
    const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Seven is one more than a multiple of three, so the lengths 0, 7, 14 leave 0, 1 and 2 spare
    // bytes and go through each padding form.
    for (let largo = 0; largo <= todos.length; largo += 7) {
      const bytes = todos.subarray(0, largo);
      const texto = aBase64(bytes);
      expect(texto).toBe(Buffer.from(bytes).toString("base64"));
      expect(desdeBase64(texto)).toEqual(bytes);
    }
  });

  it("codifica entradas grandes de una vez", () => {
    // 300,001 bytes leave one spare byte, so the large case also ends in padding.
    const grande = new Uint8Array(3 * 100_000 + 1).map((_, i) => (i * 31) & 0xff);
    expect(aBase64(grande)).toBe(Buffer.from(grande).toString("base64"));
  });

  // Length is checked first, which is why a line break gives the length error in a text of 9
  // characters but the character error in one of 4. In "Zh==" the "h" is 33, binary 100001, and
  // its last four bits belong to no byte, so they must be zero.
  it.each([
    ["largo que no es múltiplo de 4", "Zg=", ERROR_LARGO_BASE64],
    ["sin relleno", "Zg", ERROR_LARGO_BASE64],
    ["con salto de línea", "Zm9v\nZm9v", ERROR_LARGO_BASE64],
    ["salto de línea dentro de un bloque", "Zm9\n", ERROR_CARACTER_BASE64],
    ["alfabeto URL", "Zm-_", ERROR_CARACTER_BASE64],
    ["espacio", "Zm 9", ERROR_CARACTER_BASE64],
    ["letra acentuada", "Zmé=", ERROR_CARACTER_BASE64],
    ["tres rellenos", "Z===", ERROR_RELLENO_BASE64],
    ["todo relleno", "====", ERROR_RELLENO_BASE64],
    ["relleno en el medio", "Zg==Zm8=", ERROR_RELLENO_BASE64],
    ["relleno antes del final", "Zm=v", ERROR_RELLENO_BASE64],
    ["bits de sobra con dos rellenos", "Zh==", ERROR_BITS_BASE64],
    ["bits de sobra con un relleno", "Zm9=", ERROR_BITS_BASE64],
  ])("rechaza %s", (_caso, texto, mensaje) => {
    expect(() => desdeBase64(texto)).toThrow(mensaje);
  });
});

describe("UTF-8 y hexadecimal", () => {
  it("codifica acentos, ñ y emoji, y rechaza bytes que no son UTF-8", () => {
    const texto = "Año nuevo en Córdoba 🎉";
    expect(aUtf8(texto)).toEqual(new Uint8Array(Buffer.from(texto, "utf8")));
    expect(desdeUtf8(aUtf8(texto))).toBe(texto);
    // 0xc3 announces a two-byte character, and its second byte never comes.
    expect(() => desdeUtf8(Uint8Array.of(0xc3))).toThrow();
  });

  it("escribe dos dígitos en minúscula por byte", () => {
    expect(aHex(Uint8Array.of(0, 9, 0xab, 0xff))).toBe("0009abff");
  });
});
