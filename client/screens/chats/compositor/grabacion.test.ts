import { describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { MediosPagina } from "../../../platform/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../../platform/node/index.ts";
import { arrastre, ControlGrabacion, type EstadoGrabacion, NO_PUEDE_GRABAR } from "./grabacion.ts";

// The recorder is the one piece this machine's Node has no equivalent of: it delivers a piece
// of sound whenever asked and records what happened to it.
function escenario(conMicrofono = true) {
  const reloj = new RelojControlado();
  const vibraciones: number[] = [];
  const pistasParadas: number[] = [];
  const flujo = { getTracks: () => [{ stop: () => pistasParadas.push(1) }] } as unknown as MediaStream;
  const medios = {
    puedeGrabar: () => conMicrofono,
    tipoGrabable: (t: string) => t === "audio/webm;codecs=opus",
    microfono: async () => flujo,
    grabadora: (_f: MediaStream, tipo: string) => {
      let alPieza: (b: Blob) => void = () => undefined;
      return {
        tipo,
        iniciar: (_ms: number, fn: (b: Blob) => void) => {
          alPieza = fn;
        },
        detener: async () => alPieza(new Blob(["sonido"], { type: tipo })),
      };
    },
  } as unknown as MediosPagina;
  const plataforma = Object.assign(crearPlataformaNode({ reloj }), {
    medios,
    vibrar: (ms: number) => vibraciones.push(ms),
  });
  paginaDePrueba(plataforma);
  const grabados: { tipo: string; dur: number }[] = [];
  const fallos: string[] = [];
  const estados: EstadoGrabacion[] = [];
  const control = new ControlGrabacion({
    alCambiar: (e) => estados.push(e),
    alGrabar: async (b, dur) => {
      grabados.push({ tipo: b.type, dur });
    },
    alFallar: (e) => fallos.push(e instanceof Error ? e.message : String(e)),
  });
  const esperar = () => new Promise((ok) => setTimeout(ok, 0));
  return { reloj, vibraciones, pistasParadas, control, grabados, fallos, estados, esperar };
}

describe("grabación de notas de voz", () => {
  it.each([
    [40, 0, "fijar"],
    [0, -71, "fijar"],
    [-100, 0, "cancelar"],
    [-50, -20, "mover"],
  ])("un arrastre de (%i, %i) es %s", (dx, dy, tipo) => {
    expect(arrastre(dx, dy).tipo).toBe(tipo);
  });

  it("soltar antes de 0,8 s no manda nada y suelta el micrófono", async () => {
    const e = escenario();
    await e.control.presionar(100, 100);
    expect(e.control.grabando?.modo).toBe("pulsado");
    e.reloj.avanzar(700);
    e.control.soltar();
    await e.esperar();
    expect(e.grabados).toEqual([]);
    expect(e.pistasParadas).toHaveLength(1);
    expect(e.vibraciones).toEqual([30]);
  });

  it("soltar después manda el audio con su tipo y su duración en décimas", async () => {
    const e = escenario();
    await e.control.presionar(100, 100);
    e.reloj.avanzar(2_340);
    e.control.soltar();
    await e.esperar();
    expect(e.grabados).toEqual([{ tipo: "audio/webm;codecs=opus", dur: 2.3 }]);
  });

  it("deslizar a la derecha la deja fija: soltar sigue grabando y enviar la manda", async () => {
    const e = escenario();
    await e.control.presionar(100, 100);
    e.control.mover(140, 100);
    expect(e.control.grabando?.modo).toBe("fijo");
    e.control.soltar();
    e.reloj.avanzar(3_000);
    expect(e.control.grabando).not.toBeNull();
    await e.control.detener(true);
    expect(e.grabados.map((g) => g.dur)).toEqual([3]);
    expect(e.vibraciones).toEqual([30, 25]);
  });

  it("deslizar a la izquierda cancela con vibración doble y no manda nada", async () => {
    const e = escenario();
    await e.control.presionar(100, 100);
    e.reloj.avanzar(2_000);
    e.control.mover(40, 100);
    expect(e.estados.at(-1)?.desplazamiento).toBe(-60);
    e.control.mover(0, 100);
    await e.esperar();
    e.reloj.avanzar(100);
    e.control.soltar();
    await e.esperar();
    expect(e.grabados).toEqual([]);
    expect(e.control.grabando).toBeNull();
    expect(e.vibraciones).toEqual([30, 20, 20]);
  });

  it("una grabación olvidada se manda sola a los 5 minutos", async () => {
    const e = escenario();
    await e.control.presionar(0, 0);
    e.control.mover(50, 0);
    e.control.soltar();
    e.reloj.avanzar(300_000);
    await e.esperar();
    expect(e.grabados.map((g) => g.dur)).toEqual([300]);
  });

  it("sin grabadora falla con un texto para la persona", async () => {
    const e = escenario(false);
    await e.control.presionar(0, 0);
    expect(e.fallos).toEqual([NO_PUEDE_GRABAR]);
    expect(e.control.grabando).toBeNull();
  });
});
