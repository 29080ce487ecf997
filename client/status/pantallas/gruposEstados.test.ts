/*
 * Runs the pure functions behind the status list and viewer on small literal statuses and compares
 * the results exactly. The contacts map and the `e` builder are shared by the cases and only read,
 * so the cases don't depend on order.
 */
import { describe, expect, it } from "vitest";
import type { Contacto, EstadoPublicado } from "../../engine/index.ts";
import {
  listaDeEstados,
  nombreDeAutor,
  primeroAMostrar,
  subtituloPropio,
  tamTexto,
  textoVistas,
} from "./gruposEstados.ts";

const contactos = new Map<string, Contacto>([
  ["ana", { id: "ana", nombre: "Ana" }],
  ["beto", { id: "beto", nombrePerfil: "Beto P." }],
  ["caro", { id: "caro", nombre: "Caro", bloqueado: true }],
]);
const e = (id: string, autor: string, ts: number, visto = false): EstadoPublicado => ({
  id,
  autor,
  ts,
  visto,
});

describe("lista de estados", () => {
  it("agrupa por autor, separa lo no visto, ordena por el más nuevo y deja afuera bloqueados y desconocidos", () => {
    // Ana's seen status at 10 and unseen one at 30 merge into one group with `ultimo` 30 that
    // counts as unseen. Beto's 20 followed by 5 keeps 20, since the maximum wins over the last one
    // read. "yo" has no contact entry and still lands in `propios`, because own statuses are split
    // off before the contact lookup.
    const estados = [
      e("1", "ana", 10, true),
      e("2", "beto", 20, true),
      e("3", "ana", 30),
      e("4", "caro", 40),
      e("5", "extraño", 50),
      e("6", "yo", 60, true),
      e("7", "beto", 5, true),
    ];
    expect(listaDeEstados(estados, contactos, "yo")).toEqual({
      propios: [estados[5]],
      recientes: [{ autor: "ana", ultimo: 30, sinVer: true }],
      vistos: [{ autor: "beto", ultimo: 20, sinVer: false }],
    });
  });

  it.each([
    [[], "Tocá para agregar una actualización"],
    [[e("1", "yo", 1)], "1 estado · hace"],
    [[e("1", "yo", 1), e("2", "yo", 7)], "2 estados · hace"],
  ])("subtítulo de Mi estado con %j", (propios, esperado) => {
    expect(subtituloPropio(propios, () => "hace")).toBe(esperado);
  });

  it("nombres, vistas, tamaño del texto y el primero a mostrar", () => {
    expect(nombreDeAutor(contactos.get("ana"), "Otro")).toBe("Ana");
    expect(nombreDeAutor(contactos.get("beto"))).toBe("Beto P.");
    expect(nombreDeAutor(undefined, "Del estado")).toBe("Del estado");
    expect(nombreDeAutor(undefined)).toBe("Contacto");
    expect([textoVistas(0), textoVistas(1), textoVistas(2)]).toEqual([
      "👁 0 vistas",
      "👁 1 vista",
      "👁 2 vistas",
    ]);
    // Length is counted in code points: 120 emoji are 240 UTF-16 units, yet still get 30.
    expect([tamTexto("a".repeat(120)), tamTexto("a".repeat(121)), tamTexto("😀".repeat(120))]).toEqual([
      30, 22, 30,
    ]);
    expect(primeroAMostrar([e("1", "a", 1, true), e("2", "a", 2), e("3", "a", 3)])).toBe(1);
    // With everything seen, `findIndex` gives -1, which is raised to 0.
    expect(primeroAMostrar([e("1", "a", 1, true), e("2", "a", 2, true)])).toBe(0);
  });
});
