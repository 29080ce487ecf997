import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { RelojControlado } from "../platform/node/index.ts";
import { AvisoConexionDebil, ContextoMonitor } from "./AvisoConexionDebil.tsx";
import type { MonitorCalidad } from "./monitor.ts";
import type { AvisoRed } from "./tipos.ts";

afterEach(cleanup);

/** The indicator over a monitor whose notices the test hands out itself. */
function montar() {
  const reloj = new RelojControlado();
  let oyente: ((a: AvisoRed) => void) | null = null;
  const monitor = {
    reloj,
    suscribirAvisoRed(fn: (a: AvisoRed) => void) {
      oyente = fn;
      return () => {
        oyente = null;
      };
    },
  } as unknown as MonitorCalidad;
  render(
    <ContextoMonitor.Provider value={monitor}>
      <AvisoConexionDebil />
    </ContextoMonitor.Provider>,
  );
  const avisar = (mostrar: boolean) =>
    act(() =>
      oyente?.({
        nivel: mostrar ? "mala" : "buena",
        desde: 0,
        mostrar,
        motivo: "",
        red: { tipo: "celular", tecnologia: "4G LTE", operador: "Personal", senalDbm: -101 },
        medida: { rttMed: 812, rttMax: 900, jitterMs: 12, perdidaPct: 8, n: 6 },
      }),
    );
  const avanzar = (ms: number) => act(() => reloj.avanzar(ms));
  const chip = () => screen.queryByRole("button", { name: "Conexión débil" });
  return { avisar, avanzar, chip };
}

describe("avisoConexionDebil", () => {
  it("el chip se achica a los 5 s; la tarjeta dice la red, la señal, la demora y la pérdida", () => {
    const a = montar();
    a.avisar(false);
    expect(a.chip()).toBeNull();
    a.avisar(true);
    expect(a.chip()?.textContent).toBe("📶 Conexión débil");
    a.avanzar(4_999);
    expect(a.chip()?.textContent).toBe("📶 Conexión débil");
    a.avanzar(1);
    expect(a.chip()?.textContent).toBe("📶");
    fireEvent.click(a.chip() as HTMLElement);
    const tarjeta = screen.getByRole("dialog", { name: "Conexión débil" });
    expect(tarjeta.textContent).toContain("4G LTE · Personal · señal -101 dBm · demora 812 ms · pérdida 8%");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Gone and back: the chip starts whole again, without its card.
    fireEvent.click(a.chip() as HTMLElement);
    a.avisar(false);
    a.avisar(true);
    expect(a.chip()?.textContent).toBe("📶 Conexión débil");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("«Ocultar 20 min» lo oculta 20 minutos aunque siga la mala conexión", () => {
    const a = montar();
    a.avisar(true);
    fireEvent.click(a.chip() as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Ocultar 20 min" }));
    expect(a.chip()).toBeNull();
    a.avanzar(1_199_999);
    a.avisar(true);
    expect(a.chip()).toBeNull();
    a.avanzar(1);
    a.avisar(true);
    expect(a.chip()?.textContent).toBe("📶 Conexión débil");
  });
});
