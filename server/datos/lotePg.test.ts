import { describe, expect, it } from "vitest";
import { LotePg } from "./lotePg.ts";

/** A statement runner that holds each statement until it is let go, noting the batches it got. */
function retenido() {
  const lotes: number[][] = [];
  const soltar: (() => void)[] = [];
  const lote = new LotePg<number, number>(
    (entradas) =>
      new Promise((listo) => {
        lotes.push(entradas);
        soltar.push(() => listo(entradas.map((x) => x * 10)));
      }),
    4,
    10,
    8,
  );
  const turno = () => new Promise((r) => setImmediate(r));
  return { lote, lotes, soltar, turno };
}

describe("LotePg", () => {
  it("while a statement is on its way, a few requests wait and go out together after it", async () => {
    const { lote, lotes, soltar, turno } = retenido();
    const primero = lote.pedir(1);
    await turno();
    expect(lotes).toEqual([[1]]);
    const siguientes = [2, 3, 4].map((x) => lote.pedir(x));
    await turno();
    await turno();
    // Three waiting are fewer than a full batch: no second statement beside the first.
    expect(lotes).toEqual([[1]]);
    soltar.shift()?.();
    expect(await primero).toBe(10);
    await turno();
    await turno();
    expect(lotes).toEqual([[1], [2, 3, 4]]);
    soltar.shift()?.();
    expect(await Promise.all(siguientes)).toEqual([20, 30, 40]);
  });

  it("a full batch goes out beside the one on its way, up to the lanes there are", async () => {
    const { lote, lotes, soltar, turno } = retenido();
    const todos = [lote.pedir(0)];
    await turno();
    for (let i = 1; i <= 40; i++) todos.push(lote.pedir(i));
    await turno();
    await turno();
    // Forty waiting fill the four lanes: the first, then three full batches beside it; the last
    // ten wait for a lane.
    expect(lotes.map((l) => l.length)).toEqual([1, 10, 10, 10]);
    while (soltar.length > 0 || lotes.flat().length < 41) {
      soltar.shift()?.();
      await turno();
    }
    expect(await Promise.all(todos)).toEqual(Array.from({ length: 41 }, (_, i) => i * 10));
    expect(
      lotes
        .flat()
        .sort((a, b) => a - b)
        .join(),
    ).toBe(Array.from({ length: 41 }, (_, i) => i).join());
  });
});
