import { describe, expect, it } from "vitest";
import type { DatosCompartir } from "../../navegacion/index.ts";
import { MAX_BYTES_COMPARTIDO, prepararCompartido } from "./preparar.ts";

const contenidos: Record<string, Blob> = {
  "/ok.jpg": new Blob([new Uint8Array(10)], { type: "image/jpeg" }),
  "/nota.txt": new Blob(["hola"]),
  // The module said it was small, but what it copied is over the limit.
  "/enorme.bin": new Blob([new Uint8Array(MAX_BYTES_COMPARTIDO + 1)]),
};

function lector() {
  const reportes: string[] = [];
  return {
    reportes,
    leer: async (ruta: string) => {
      const b = contenidos[ruta];
      if (!b) throw new Error("404");
      return b;
    },
    mimeDe: (n: string, t?: string) =>
      t ? t : n.endsWith(".txt") ? "text/plain" : "application/octet-stream",
    diag: (d: string) => {
      reportes.push(d);
    },
  };
}

describe("prepararCompartido", () => {
  it.each<[string, DatosCompartir, string[], string[]]>([
    [
      "readable files become files named and typed",
      {
        ts: 1,
        items: [
          { nombre: "ok.jpg", ruta: "/ok.jpg" },
          { nombre: "nota.txt", ruta: "/nota.txt" },
        ],
      },
      ["ok.jpg:image/jpeg", "nota.txt:text/plain"],
      [],
    ],
    [
      "marked too big, with and without a size",
      {
        ts: 1,
        items: [
          { nombre: "video.mp4", ruta: "/x", bytes: 40 * 1_048_576 + 524_288 },
          { nombre: "otro.mp4", grande: true },
          { nombre: "ok.jpg", ruta: "/ok.jpg" },
        ],
      },
      ["ok.jpg:image/jpeg"],
      [
        "«video.mp4» pesa 40,5 MB: el máximo es 30 MB, no se puede enviar",
        "«otro.mp4» pesa más de 30 MB: el máximo es 30 MB, no se puede enviar",
      ],
    ],
    [
      "unreadable, uncopied or without a path; nameless is «archivo»",
      { ts: 1, items: [{ nombre: "roto.pdf", ruta: "/no-esta" }, { error: true, ruta: "/ok.jpg" }, {}] },
      [],
      ["No se pudo leer «roto.pdf»", "No se pudo leer «archivo»", "No se pudo leer «archivo»"],
    ],
    [
      "content over the limit once read, and files left out",
      { ts: 1, items: [{ nombre: "enorme.bin", ruta: "/enorme.bin" }], omitidos: 4 },
      [],
      [
        "«enorme.bin» pesa 30,0 MB: el máximo es 30 MB, no se puede enviar",
        "Se pueden compartir hasta 30 archivos por vez (4 quedaron afuera)",
      ],
    ],
  ])("%s", async (_caso, datos, archivos, advertencias) => {
    const l = lector();
    const r = await prepararCompartido(datos, l);
    expect(r.archivos.map((f) => `${f.name}:${f.type}`)).toEqual(archivos);
    expect(r.advertencias).toEqual(advertencias);
  });

  it("reports a failed read under its place", async () => {
    const l = lector();
    await prepararCompartido({ ts: 1, items: [{ nombre: "a", ruta: "/nada" }] }, l);
    expect(l.reportes).toEqual(["compartir-leer"]);
  });
});
