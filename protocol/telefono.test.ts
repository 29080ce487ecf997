/*
 * Checks over tables of typed numbers that normalizarTel gives one exact text or null, and that
 * entradaHashContacto gives that same text. Local and foreign spellings, length limits and
 * malformed prefixes each have their rows.
 */
import { describe, expect, it } from "vitest";
import { entradaHashContacto, normalizarTel } from "./index.ts";

describe("normalizarTel", () => {
  // "3541 15 123456" has twelve digits: with a four-digit area, "15" sits at index 4 and six
  // digits follow, so it is dropped, leaving 3541123456. "+1234567" fails for having seven digits,
  // one below the foreign minimum.
  it.each([
    ["11 2345 6789", "+5491123456789"],
    ["011 15 2345 6789", "+5491123456789"],
    ["+54 9 11 2345 6789", "+5491123456789"],
    ["0054 11 2345 6789", "+5491123456789"],
    ["3541 15 123456", "+5493541123456"],
    ["123456789", null],
    ["+1 415 555 0100", "+14155550100"],
    ["+1234567", null],
  ])("%s → %s", (entrada, esperado) => {
    expect(normalizarTel(entrada)).toBe(esperado);
  });

  it.each([
    ["1123456789", "+5491123456789"],
    ["+5491123456789", "+5491123456789"],
    ["  (011) 2345-6789  ", "+5491123456789"],
    ["221 15 412 3456", "+5492214123456"],
    ["0221 15 412 3456", "+5492214123456"],
    ["91123456789", "+5491123456789"],
    ["5491123456789", "+5491123456789"],
    ["+44 20 7946 0958", "+442079460958"],
    ["0044 20 7946 0958", "+442079460958"],
    ["+12345678", "+12345678"],
    ["", null],
    ["   ", null],
    ["hola", null],
    ["11 2345 67890", null],
  ])("otros casos: %s → %s", (entrada, esperado) => {
    expect(normalizarTel(entrada)).toBe(esperado);
  });

  // Only one prefix is taken off. "0000 5491155550001" loses one "00" and still starts with 0;
  // "+54 0 0 11 5555 0001" loses 54 and one 0, leaving eleven digits where ten are required.
  it.each([
    ["+05491155550001"],
    ["+00005491155550001"],
    ["0000 5491155550001"],
    ["+0054 11 5555 0001"],
    ["+54 0 0 11 5555 0001"],
    ["11 5555 0001 ext 2"],
    ["11-5555-0001+"],
    ["+1 234 567 890 123 456"],
    ["+54 05 5555 0001"],
  ])("%s no es un número", (entrada) => {
    expect(normalizarTel(entrada)).toBeNull();
  });

  it("cada escritura de un número da el mismo número", () => {
    const escrituras = [
      "011 15 5555-0001",
      "+54 9 11 5555 0001",
      "0054 9 11 5555 0001",
      "(11) 5555.0001",
      "5491155550001",
    ];
    expect(new Set(escrituras.map(normalizarTel))).toEqual(new Set(["+5491155550001"]));
  });

  it("trata null y undefined como texto vacío", () => {
    expect(normalizarTel(null)).toBeNull();
    expect(normalizarTel(undefined)).toBeNull();
  });
});

describe("entradaHashContacto", () => {
  it("es el número normalizado, con el +", () => {
    expect(entradaHashContacto("011 15 2345 6789")).toBe("+5491123456789");
    expect(entradaHashContacto("123")).toBeNull();
  });
});
