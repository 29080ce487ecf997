import { describe, expect, it } from "vitest";
import { partirVinculo, restoDeVinculo, textoVinculo } from "./codigoQR.ts";
import { matrizQR } from "./dibujoQR.ts";
import { leerQR } from "./leerQR.ts";

/** The matrix painted as an RGBA frame: `escala` pixels per module, black on white. */
function pintar(matriz: boolean[][], escala: number, invertido = false) {
  const lado = matriz.length * escala;
  const data = new Uint8ClampedArray(lado * lado * 4);
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) {
      const oscuro = Boolean(matriz[Math.floor(y / escala)]?.[Math.floor(x / escala)]) !== invertido;
      const i = (y * lado + x) * 4;
      data.fill(oscuro ? 0 : 255, i, i + 3);
      data[i + 3] = 255;
    }
  }
  return { width: lado, height: lado, data };
}

// The format information (level and mask) next to the top-left finder, with the 1-module margin.
function nivelCorreccion(matriz: boolean[][]): string {
  const bits = [0, 1, 2, 3, 4].map((x) => (matriz[9]?.[x + 1] ? 1 : 0));
  // Bits 14 and 13 of the format word, after removing the fixed 101010000010010 mask.
  const nivel = ((bits[0] ?? 0) << 1) | (bits[1] ?? 0);
  return ["M", "L", "H", "Q"][nivel ^ 0b10] ?? "?";
}

describe("código de vinculación", () => {
  const id = "3f1c0b8e-5a4d-4f6e-9a21-7c2b1e0d9f34";
  const secreto = "q8Zx-3kL_0pW9vT2nR5sY7uB4dF6hJ1mA0cE8gI2oK4";
  const texto = textoVinculo(id, secreto);

  it("dibuja un código con corrección M y un módulo de margen que se vuelve a leer", () => {
    const m = matrizQR(texto);
    // Margin: the outer ring is light, the finder starts right inside it.
    expect(m[0]?.every((c) => !c)).toBe(true);
    expect(m.every((f) => !f[0])).toBe(true);
    expect(m[1]?.slice(1, 8).every(Boolean)).toBe(true);
    expect(nivelCorreccion(m)).toBe("M");
    expect(leerQR(pintar(m, 4))).toBe(texto);
  });

  it("no lee códigos invertidos ni cuadros sin código", () => {
    expect(leerQR(pintar(matrizQR(texto), 4, true))).toBeNull();
    expect(leerQR({ width: 40, height: 40, data: new Uint8ClampedArray(40 * 40 * 4).fill(255) })).toBeNull();
  });

  it.each([
    [texto, { id, secreto }],
    [`rizovedaza:web:${id}:a:b`, { id, secreto: "a:b" }],
    [`rizovedaza:web:${id}`, { id, secreto: "" }],
  ])("parte %s en id y secreto", (t, partes) => {
    const resto = restoDeVinculo(t);
    expect(resto).not.toBeNull();
    expect(partirVinculo(resto ?? "")).toEqual(partes);
  });

  it.each([
    "https://parlavo.com.ar/web",
    "RIZOVEDAZA:WEB:x:y",
    "rizovedaza://llamada",
    " rizovedaza:web:x:y",
    "",
  ])("ignora %j", (t) => {
    expect(restoDeVinculo(t)).toBeNull();
  });
});
