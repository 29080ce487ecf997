/*
 * Pins down the arithmetic in mapa.ts with fixed coordinates and no network. The first case
 * projects a point, then checks the nine tiles around it against that projection; the second
 * checks the walking link and the accuracy note as literal strings.
 */
import { describe, expect, it } from "vitest";
import { baldosasAlerta, enlaceComoLlegar, notaPosicion, proyectar } from "./mapa.ts";

describe("mapa de la alerta", () => {
  it("el punto queda en el centro: la baldosa que lo contiene lo tiene a la mitad del ancho y del alto", () => {
    const alto = 160;
    const { x, y } = proyectar(-34.6037, -58.3816);
    const baldosas = baldosasAlerta(-34.6037, -58.3816, alto);
    expect(baldosas).toHaveLength(9);
    // Tiles come row by row from the top left, so index 4 of the nine is the middle one, holding
    // the point.
    const centro = baldosas[4];
    expect(centro).toMatchObject({ columna: Math.floor(x / 256), fila: Math.floor(y / 256) });
    // The point inside its tile, measured from the tile's own corner, sits at the box's centre.
    expect(-(centro?.desdeCentro ?? 0)).toBeCloseTo(x - Math.floor(x / 256) * 256);
    // `arriba` includes half the height, so 80 - `arriba` leaves the point's depth inside its
    // tile.
    expect(alto / 2 - (centro?.arriba ?? 0)).toBeCloseTo(y - Math.floor(y / 256) * 256);
    expect(centro?.src).toMatch(/\/16\/\d+\/\d+\.png$/);
    expect(baldosas.map((b) => [b.columna - (centro?.columna ?? 0), b.fila - (centro?.fila ?? 0)])).toEqual([
      [-1, -1],
      [0, -1],
      [1, -1],
      [-1, 0],
      [0, 0],
      [1, 0],
      [-1, 1],
      [0, 1],
      [1, 1],
    ]);
  });

  it("el enlace a pie y la nota de la posición", () => {
    expect(enlaceComoLlegar(-34.6, -58.4)).toMatch(
      /\/maps\/dir\/\?api=1&destination=-34\.6%2C-58\.4&travelmode=walking$/,
    );
    // An accuracy of 0 counts as unknown and adds no "±".
    expect(notaPosicion("gps", 0)).toBe("GPS");
    expect(notaPosicion(undefined, 12)).toBe("GPS ±12 m");
    expect(notaPosicion("aproximada", 30)).toBe("≈ ubicación aproximada (última conocida) ±30 m");
  });
});
