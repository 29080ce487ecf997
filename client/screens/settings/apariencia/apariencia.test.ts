/*
 * Checks the pure rules behind the appearance screens, with no engine or page involved. One table
 * maps the phone's font scale to a message size, another decides which wallpaper a chat uses and
 * whose photo it needs, and the last test covers the style that wallpaper becomes. The two
 * wallpaper steps meet in the photo case, where the choice and the picture travel separately.
 */
import { describe, expect, it } from "vitest";
import { letraDeEscala } from "./aplicar.ts";
import { estiloDeFondo, fondoQueUsa } from "./fondos.ts";

describe("tamaño de letra del teléfono", () => {
  // The pairs sit close to the limits: 1.149 is still “normal” and 1.15 is already “grande”, while
  // the change from “chica” falls somewhere above 0.9 and no higher than 0.95.
  it.each([
    [0.85, "chica"],
    [0.9, "chica"],
    [0.95, "normal"],
    [1, "normal"],
    [1.149, "normal"],
    [1.15, "grande"],
    [1.3, "grande"],
  ])("escala %s → %s", (escala, letra) => {
    expect(letraDeEscala(escala)).toBe(letra);
  });
});

describe("qué fondo usa un chat", () => {
  const oceano = { tipo: "preset" as const, valor: "oceano" };
  const foto = { tipo: "imagen" as const };
  it.each([
    ["sin chat ni general: Parlavo", null, null, { tipo: "preset", valor: "tarvik" }, null],
    ["sin chat: el general", null, oceano, oceano, null],
    ["un chat sin el suyo sigue el general", { id: "c" }, oceano, oceano, null],
    [
      "el propio gana al general",
      { id: "c", fondo: { tipo: "color", valor: "#111827" } },
      oceano,
      { tipo: "color", valor: "#111827" },
      null,
    ],
    ["su foto propia es la de su chat", { id: "c", fondo: foto }, oceano, foto, "c"],
    ["siguiendo un general de foto, la foto general", { id: "c", fondo: null }, foto, foto, "general"],
  ] as const)("%s", (_caso, chat, general, fondo, fotoDe) => {
    expect(fondoQueUsa(chat, general)).toEqual({ fondo, fotoDe });
  });

  it("una foto que falta pinta Parlavo; un diseño desconocido o un color raro no pintan nada", () => {
    const parlavo = estiloDeFondo({ tipo: "preset", valor: "tarvik" });
    expect(estiloDeFondo({ tipo: "imagen" }, "")).toEqual(parlavo);
    expect(estiloDeFondo({ tipo: "preset" })).toEqual(parlavo);
    expect(estiloDeFondo({ tipo: "preset", valor: "inexistente" })).toBeNull();
    expect(estiloDeFondo({ tipo: "color", valor: "red; background: url(x)" })).toBeNull();
    expect(estiloDeFondo(null)).toBeNull();
    expect(estiloDeFondo({ tipo: "color", valor: "#e7ded3" })).toEqual({
      backgroundColor: "#e7ded3",
      backgroundImage: "none",
    });
    // With a valid picture the style keeps the data address whole inside url() and puts black
    // behind it.
    const conFoto = estiloDeFondo({ tipo: "imagen" }, "data:image/jpeg;base64,AAAA");
    expect(conFoto?.backgroundImage).toContain('url("data:image/jpeg;base64,AAAA")');
    expect(conFoto?.backgroundColor).toBe("#000");
    // Only pictures this device made reach the style: nothing that could close the url().
    expect(estiloDeFondo({ tipo: "imagen" }, 'data:image/jpeg;base64,A") , url("https://x')).toEqual(parlavo);
  });
});
