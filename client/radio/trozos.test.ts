// The fast path's chunk bytes and the streaming player's type, as a listener reads what arrives.
import { describe, expect, it } from "vitest";
import { tipoParaReproductor } from "./oir.ts";
import { desenmarcar, enmarcar } from "./trozos.ts";

const b = (...v: number[]) => new Uint8Array(v);

describe("trozos de la vía rápida", () => {
  it("lo enmarcado se lee igual, también un paquete de más de 255 bytes", () => {
    // A length of 300 needs both length bytes: 300 >> 8 is 1 and 300 & 0xff is 44. With the low
    // byte alone, the reader would take 44 bytes and misread the rest as further lengths.
    const largo = new Uint8Array(300).fill(9);
    expect(desenmarcar(enmarcar([b(1, 2), largo, b(3)]))).toEqual([b(1, 2), largo, b(3)]);
  });

  it.each([
    ["un largo que se pasa del final toma lo que queda", b(0, 5, 1, 2), [b(1, 2)]],
    ["con menos de 2 bytes no se lee más", b(0, 1, 7, 0), [b(7)]],
    ["vacío", b(), []],
  ])("%s", (_, bytes, paquetes) => {
    // In the first case the length 5 would end at index 7, but the array ends at 4, so the packet
    // is 1, 2.
    expect(desenmarcar(bytes)).toEqual(paquetes);
  });
});

it.each([
  ["audio/webm;codecs=opus", 'audio/webm; codecs="opus"'],
  ["audio/ogg;codecs=opus", 'audio/ogg; codecs="opus"'],
  ["audio/mp4", "audio/mp4"],
])("el reproductor recibe %s como %s", (mime, tipo) => {
  expect(tipoParaReproductor(mime)).toBe(tipo);
});
