import { describe, expect, it } from "vitest";
import type { Mensaje } from "../../../engine/index.ts";
import { conAnteriores, faltanNoLeidos, historiaCompleta } from "./ventana.ts";

const m = (id: string, ts: number, extra: Partial<Mensaje> = {}): Mensaje => ({
  id,
  chatId: "c",
  ts,
  t: "texto",
  texto: id,
  ...extra,
});
const ids = (l: readonly Mensaje[]) => l.map((x) => x.id);

describe("tramo de historia que tiene la pantalla", () => {
  it.each([
    ["el recibido más viejo está sin leer", [m("a", 1, { mio: true }), m("b", 2), m("c", 3)], true],
    ["el recibido más viejo ya se leyó", [m("a", 1, { leido: true }), m("b", 2)], false],
    ["sólo propios y avisos", [m("a", 1, { mio: true }), m("s", 2, { sistema: true })], false],
    ["un aviso sin leer no cuenta", [m("s", 1, { sistema: true }), m("b", 2, { leido: true })], false],
    ["vacío", [], false],
  ])("hay que leer más atrás para llegar al primer no leído: %s", (_, lista, esperado) => {
    expect(faltanNoLeidos(lista)).toBe(esperado);
  });

  it("lo anterior va adelante, y un mensaje que ya llegó por el bus queda en su copia nueva", () => {
    const actuales = [m("c", 30), m("d", 40, { estado: "leido" })];
    const anteriores = [m("a", 10), m("b", 20), m("d", 40)];
    const unidos = conAnteriores(anteriores, actuales);
    expect(ids(unidos)).toEqual(["a", "b", "c", "d"]);
    expect(unidos.at(-1)?.estado).toBe("leido");
  });

  it("la búsqueda ve la historia leída al abrirla y, desde el tramo en adelante, el tramo al día", () => {
    const historia = [m("a", 10), m("b", 20), m("c", 30)];
    const actuales = [m("b", 20, { texto: "editado" }), m("c", 30), m("nuevo", 50)];
    const todo = historiaCompleta(historia, actuales);
    expect(ids(todo)).toEqual(["a", "b", "c", "nuevo"]);
    expect(todo[1]?.texto).toBe("editado");
    expect(ids(historiaCompleta(historia, []))).toEqual(["a", "b", "c"]);
  });
});
