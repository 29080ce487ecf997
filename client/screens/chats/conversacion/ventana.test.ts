import { describe, expect, it } from "vitest";
import type { Mensaje } from "../../../engine/index.ts";
import { conAnteriores, conLlegado, conPosteriores, faltanNoLeidos, historiaCompleta } from "./ventana.ts";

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
    // A stretch around a target far back: the rest of the history goes on after it.
    const lejos = historiaCompleta(
      [...historia, m("d", 40), m("e", 50)],
      [m("b", 20, { texto: "editado" })],
      true,
    );
    expect(ids(lejos)).toEqual(["a", "b", "c", "d", "e"]);
    expect(lejos[1]?.texto).toBe("editado");
  });

  it("lo posterior va atrás, sin repetir lo que ya se tiene", () => {
    expect(ids(conPosteriores([m("a", 10), m("b", 20)], [m("b", 20), m("c", 30)]))).toEqual(["a", "b", "c"]);
  });

  const tramo = [m("b", 20), m("c", 30), m("d", 40)];
  it.each([
    ["cambia uno que se tiene", m("c", 30, { estado: "leido" }), true, true, ["b", "c", "d"]],
    ["llega después del final que es el último", m("e", 50), true, false, ["b", "c", "d", "e"]],
    ["llega después de un final con más detrás", m("e", 50), false, true, null],
    ["cambia uno anterior a un principio con más delante", m("a", 10), true, false, null],
    [
      "cambia uno anterior cuando el tramo empieza en el primero",
      m("a", 10),
      false,
      false,
      ["a", "b", "c", "d"],
    ],
    ["llega tarde adentro del tramo", m("x", 35), true, true, ["b", "c", "x", "d"]],
    ["comparte la hora del final", m("y", 40), false, true, ["b", "c", "d", "y"]],
  ])("un mensaje del bus %s", (_, llegado, hayAnteriores, hayPosteriores, esperado) => {
    const r = conLlegado(tramo, llegado, { hayAnteriores, hayPosteriores });
    expect(r === null ? null : ids(r)).toEqual(esperado);
  });
});
