import { describe, expect, it } from "vitest";
import type { ModuloCompartido, Plataforma, RegistroCompartido } from "../../platform/index.ts";
import { escucharCompartidos, VIGENCIA_COMPARTIDO_MS } from "./compartidos.ts";

// A phone whose share module holds one waiting share and can raise the arrival event.
function telefono(ahora: number, pendiente: RegistroCompartido | null) {
  const descartados: number[] = [];
  let alLlegar: ((c: RegistroCompartido | null) => void) | null = null;
  const compartido: ModuloCompartido = {
    ver: async () => pendiente,
    descartar: async (ts) => {
      descartados.push(ts);
      if (pendiente?.ts === ts) pendiente = null;
    },
    escuchar: (fn) => {
      alLlegar = fn;
      return () => undefined;
    },
    direccion: (r) => r,
  };
  const p = { esNativo: true, compartido, reloj: { ahora: () => ahora } } as unknown as Plataforma;
  return { p, descartados, llegar: (c: RegistroCompartido) => alLlegar?.(c) };
}

const esperar = () => new Promise((r) => setTimeout(r, 0));

describe("escucharCompartidos", () => {
  it("delivers the waiting share once although the event brings it too, and again to a new subscription", async () => {
    const share = { ts: 1_000, items: [], texto: "hola" };
    const t = telefono(5_000, share);
    const vistos: number[] = [];
    const dejar = escucharCompartidos(t.p, (c) => vistos.push(c.ts));
    await esperar();
    t.llegar(share);
    expect(vistos).toEqual([1_000]);
    dejar();
    escucharCompartidos(t.p, (c) => vistos.push(c.ts));
    await esperar();
    expect(vistos).toEqual([1_000, 1_000]);
  });

  it("discards a share older than a day without showing it", async () => {
    const t = telefono(VIGENCIA_COMPARTIDO_MS + 2_000, { ts: 1_000, items: [{ ruta: "/a" }] });
    const vistos: number[] = [];
    escucharCompartidos(t.p, (c) => vistos.push(c.ts));
    await esperar();
    await esperar();
    expect(vistos).toEqual([]);
    expect(t.descartados).toEqual([1_000]);
  });
});
