// The radio's sounds as data: every event's notes, timing and vibration, and what `pttBip` off
// silences (only the optional sounds of one's own transmissions).
import { describe, expect, it } from "vitest";
import type { NotaSintetizada } from "../platform/index.ts";
import { curvaRecorte, type EventoSonoro, efectoDe } from "./sonidos.ts";
import { chirpFin } from "./tocar.ts";

/** A note as a readable row: wave, Hz, start and stop, the peak of its gain curve. */
const fila = (n: NotaSintetizada) => [n.onda, n.hz, +n.desde.toFixed(3), +n.hasta.toFixed(3), pico(n)];
const pico = (n: NotaSintetizada) => Math.max(...n.ganancia.map((p) => p.v));

describe("tabla de sonidos de la radio", () => {
  const casos: [EventoSonoro, string, number, (string | number)[][], number[]][] = [
    ["turno", "pitidos", 0, [["sine", 880, 0, 0.07, 0.18]], [40]],
    ["rechazo", "pitidos", 0, [["sine", 220, 0, 0.25, 0.18]], [80, 60, 80]],
    [
      "soltar",
      "pitidos",
      0.02,
      [
        ["sine", 784, 0, 0.08, 0.1],
        ["sine", 1568, 0, 0.08, 0.022],
        ["sine", 2352, 0, 0.08, 0.008],
        ["sine", 523.25, 0.07, 0.18, 0.1],
        ["sine", 1046.5, 0.07, 0.18, 0.022],
        ["sine", 1569.75, 0.07, 0.18, 0.008],
      ],
      [],
    ],
    [
      "habla",
      "pitidos",
      0,
      [
        ["sine", 1760, 0, 0.045, 0.18],
        ["sine", 2093, 0.07, 0.13, 0.18],
      ],
      [],
    ],
    ["alerta-rechazada", "pitidos", 0, [["sine", 220, 0, 0.35, 0.18]], []],
    [
      "alerta-ok",
      "reproduccion",
      0.02,
      [
        ["square", 1320, 0, 0.11, 0.2],
        ["square", 1320, 0.16, 0.27, 0.2],
        ["square", 1320, 0.32, 0.43, 0.2],
      ],
      [60, 100, 60, 100, 60],
    ],
    [
      "libre",
      "reproduccion",
      0.02,
      [
        ["square", 1800, 0, 0.058, 0.9],
        ["square", 2400, 0.05, 0.108, 0.9],
        ["square", 3000, 0.1, 0.158, 0.9],
        ["square", 1800, 0.2, 0.258, 0.9],
        ["square", 2400, 0.25, 0.308, 0.9],
        ["square", 3000, 0.3, 0.358, 0.9],
      ],
      [70, 40, 70],
    ],
  ];

  it.each(casos)("%s: sintetizador, notas y vibración", (evento, sinte, retraso, notas, vibracion) => {
    const e = efectoDe(evento, true);
    expect(e.sinte).toBe(sinte);
    expect(e.retraso).toBe(retraso);
    expect(e.partitura?.notas.map(fila)).toEqual(notas);
    expect(e.vibracion).toEqual(vibracion);
  });

  it("una alerta recibida son tres veces el pitido de alguien que empieza, cada 450 ms", () => {
    const notas = efectoDe("alerta", true).partitura?.notas.map(fila);
    expect(notas?.map((n) => [n[1], n[2]])).toEqual([
      [1760, 0],
      [2093, 0.07],
      [1760, 0.45],
      [2093, 0.52],
      [1760, 0.9],
      [2093, 0.97],
    ]);
  });

  it("las envolventes: el pitido cae exponencial; el chirrido y la ráfaga suben, sostienen y caen", () => {
    const [bip] = efectoDe("turno", true).partitura?.notas ?? [];
    expect(bip?.ganancia).toEqual([
      { t: 0, v: 0.18 },
      { t: 0.07, v: 0.0001, exp: true },
    ]);
    const [nota] = efectoDe("soltar", true).partitura?.notas ?? [];
    expect(nota?.ganancia).toEqual([
      { t: 0, v: 0.0001 },
      { t: 0.006, v: 0.1, exp: true },
      { t: 0.06, v: 0.0001, exp: true },
    ]);
    const fin = efectoDe("libre", true).partitura;
    const segunda = fin?.notas[1]?.ganancia.map((p) => ({ ...p, t: +p.t.toFixed(3) }));
    expect(segunda).toEqual([
      { t: 0.05, v: 0.0001 },
      { t: 0.054, v: 0.9, exp: true },
      { t: 0.09, v: 0.9 },
      { t: 0.098, v: 0.0001, exp: true },
    ]);
    expect(fin?.salida).toBe(0.97);
    expect(fin?.forma).toEqual(curvaRecorte());
  });

  it("la curva de recorte: 1 024 puntos de tanh(2,5 x) / tanh(2,5), de −1 a 1", () => {
    const c = curvaRecorte();
    expect(c).toHaveLength(1024);
    expect(c[0]).toBeCloseTo(-1, 6);
    expect(c[1023]).toBeCloseTo(1, 6);
    expect(c[256]).toBeCloseTo(Math.tanh(2.5 * (256 / 511.5 - 1)) / Math.tanh(2.5), 6);
    // Soft clipping: half the input gives far more than half the output.
    expect(c[767] ?? 0).toBeGreaterThan(0.8);
  });

  it("sin pttBip calla sólo el pitido del turno (la vibración queda) y el chirrido propio", () => {
    expect(efectoDe("turno", false)).toMatchObject({ partitura: null, vibracion: [40] });
    expect(efectoDe("soltar", false).partitura).toBeNull();
    for (const ev of ["rechazo", "habla", "libre", "alerta", "alerta-ok", "alerta-rechazada"] as const)
      expect(efectoDe(ev, false)).toEqual(efectoDe(ev, true));
  });

  it("chirpFin empieza en el momento pedido, o 20 ms desde ahora si ése ya pasó", () => {
    const tocados: number[] = [];
    const sinte = { ahora: () => 10, tocar: (_p: unknown, en: number) => tocados.push(en) };
    expect(chirpFin(sinte, 10.5)).toBe(10.5);
    expect(chirpFin(sinte, 9)).toBeCloseTo(10.02, 9);
    expect(chirpFin(sinte)).toBeCloseTo(10.02, 9);
    expect(tocados).toHaveLength(3);
  });
});
