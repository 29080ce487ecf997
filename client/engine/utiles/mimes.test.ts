/*
 * Fixes by example how file names become media types, how byte counts become labels, how names are
 * made fit for a file, and which errors count as a function the platform does not implement. The
 * last two helpers come from the media module, the others from this directory.
 */
import { describe, expect, it } from "vitest";
import { esNoImplementado, nombreSeguro } from "../media/index.ts";
import { mimeDe, TIPOS_POR_EXTENSION, tamanio } from "./index.ts";

describe("tipos de archivo y tamaños", () => {
  // The generic type counts as no type at all, so the extension decides. Only what follows the
  // last dot is looked up, in lower case: "foto.final.JPeG" is searched as "jpeg".
  it.each([
    ["INFORME.PDF", undefined, "application/pdf"],
    ["foto.final.JPeG", "", "image/jpeg"],
    ["nota.opus", null, "audio/ogg"],
    ["mapa.kml", "application/octet-stream", "application/vnd.google-earth.kml+xml"],
    [
      "planilla.xlsx",
      "application/octet-stream",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    ],
    ["sin-extension", "application/octet-stream", "application/octet-stream"],
    ["raro.xyz", undefined, "application/octet-stream"],
    ["termina-en-punto.", undefined, "application/octet-stream"],
    [undefined, undefined, "application/octet-stream"],
    // A specific type given by the picker always wins over the name.
    ["informe.pdf", "text/plain", "text/plain"],
    // Extensions are looked up as data, never as object members.
    ["truco.constructor", undefined, "application/octet-stream"],
  ])("mimeDe(%s, %s) es %s", (nombre, tipo, esperado) => {
    expect(mimeDe(nombre, tipo)).toBe(esperado);
  });

  it("la tabla tiene cada extensión conocida", () => {
    // Both sides are sorted, so the table's order is free, but adding or removing an extension
    // must be repeated here.
    expect(Object.keys(TIPOS_POR_EXTENSION).sort()).toEqual(
      "3gp aac apk csv doc docx gif heic jpeg jpg kml kmz m4a mkv mov mp3 mp4 ogg opus pdf png ppt pptx rar txt wav webm webp xls xlsx zip"
        .split(" ")
        .sort(),
    );
  });

  // The unit is chosen before rounding: 1,048,575 is still below the MB limit and rounds up to
  // "1024 KB". 1,536 is 1.5 KB and shows as 2.
  it.each([
    [0, ""],
    [undefined, ""],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [1_572_864, "1,5 MB"],
    [31_457_280, "30,0 MB"],
  ])("tamanio(%s) es «%s»", (n, esperado) => {
    expect(tamanio(n)).toBe(esperado);
  });

  // Separators and reserved characters each become one "_", whereas the null character is dropped.
  // A name with nothing usable becomes "archivo".
  it.each([
    ["informe/2024:final.pdf", "informe_2024_final.pdf"],
    ['a\\b*c?d"e<f>g|h', "a_b_c_d_e_f_g_h"],
    ["..", "archivo"],
    ["", "archivo"],
    [undefined, "archivo"],
    ["../../secreto", ".._.._secreto"],
    ["con\u0000nulo.txt", "connulo.txt"],
  ])("nombreSeguro(%s) es %s", (nombre, esperado) => {
    expect(nombreSeguro(nombre)).toBe(esperado);
  });

  // An error can qualify by its message or by its `code`, and a bare string is accepted in place
  // of an Error.
  it.each([
    [new Error("Archivo.abrir() is not implemented on android"), true],
    [Object.assign(new Error("fallo"), { code: "UNIMPLEMENTED" }), true],
    [new Error("Esta función no está implementada"), false],
    [new Error("La función no está implementado en este teléfono"), true],
    [new Error("No hay una app para abrir este archivo"), false],
    ["not implemented", true],
  ])("esNoImplementado(%s) es %s", (e, esperado) => {
    expect(esNoImplementado(e)).toBe(esperado);
  });
});
