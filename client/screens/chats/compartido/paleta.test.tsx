import { describe, expect, it } from "vitest";
import { colorDe, iniciales, PALETA_AVATAR } from "./paleta.ts";

describe("colorDe", () => {
  it.each([
    ["", 0],
    [undefined, 0],
    ["a", 1], // 97 % 8
    ["ab", 3], // (97 + 98) % 8
    // U+1F601 is the pair D83D DE01: one character weighed by D83D gives 5; summing both units
    // would give 6 and summing the code point 1.
    ["😁", 5],
    ["a😁", 6],
  ])("%j → palette entry %i", (clave, posicion) => {
    expect(colorDe(clave)).toBe(PALETA_AVATAR[posicion]);
  });

  it("gives a group chat id its own colour, apart from its bare UUID", () => {
    const uuid = "3f2b8c1e-9a4d-4e7f-b6a2-1c5d8e9f0a7b";
    expect(colorDe(`g:${uuid}`)).not.toBe(colorDe(uuid));
  });
});

describe("iniciales", () => {
  it.each([
    ["  ana   maría\tlópez  ", "AM"],
    ["juan", "J"],
    ["élida ñandú", "ÉÑ"],
    // The accent as a separate combining mark stays with its letter.
    ["e\u0301lida n\u0303andu\u0301", "E\u0301N\u0303"],
    ["J. Pérez", "JP"],
    ["", "?"],
    ["   ", "?"],
    [undefined, "?"],
    [null, "?"],
    ["😀 feliz", "😀F"],
    ["🇦🇷 Selección", "🇦🇷S"],
    ["👩‍👩‍👧 familia", "👩‍👩‍👧F"],
    ["👍🏽 ok", "👍🏽O"],
  ])("%j → %j", (nombre, esperado) => {
    expect(iniciales(nombre)).toBe(esperado);
  });
});
