/*
 * Simulates steady streams of frames against the real socket and device budgets, checking that
 * normal use passes and floods are refused. A fake clock lets minutes of traffic run at once.
 */
import { describe, expect, it } from "vitest";
import { PRESUPUESTO_DISPOSITIVO, PRESUPUESTO_SOCKET, PresupuestoMarcos } from "./presupuestoMarcos.ts";

/** Sends `porSegundo` frames of `clase` and `bytes` each for `segundos` on a fake clock; true if all passed. */
function pasan(
  clase: "ping" | "radio" | "audio" | "escribiendo",
  porSegundo: number,
  segundos: number,
  bytes = 300,
) {
  let ahora = 0;
  const socket = new PresupuestoMarcos(PRESUPUESTO_SOCKET, () => ahora);
  const dispositivo = new PresupuestoMarcos(PRESUPUESTO_DISPOSITIVO, () => ahora);
  // The socket pays first; if it refuses, the device is not charged.
  const pagar = (n: "todo" | "bytes" | typeof clase, costo = 1) =>
    socket.permitir(n, costo) && dispositivo.permitir(n, costo);
  for (let i = 0; i < porSegundo * segundos; i++) {
    // Spaces the frames evenly: at 50 a second they fall 20 ms apart, so frame 10 is sent at 200
    // ms.
    ahora = (i * 1_000) / porSegundo;
    if (!pagar("todo") || !pagar("bytes", bytes) || !pagar(clase)) return false;
  }
  return true;
}

describe("presupuestos de marcos", () => {
  it.each([
    ["el audio de un hablante, 50 marcos/s durante 2 minutos", "audio", 50, 120, true],
    ["apretar y soltar el botón de hablar dos veces por segundo", "radio", 4, 120, true],
    ["50 pedidos de turno por segundo", "radio", 50, 2, false],
    ["los sondeos de enlace y el latido, 1 ping/s", "ping", 1, 600, true],
    ["escribiendo cada 3 s", "escribiendo", 0.34, 600, true],
    ["500 pings por segundo", "ping", 500, 2, false],
    ["50 escribiendo por segundo", "escribiendo", 50, 2, false],
    ["2.000 marcos de audio por segundo", "audio", 2_000, 2, false],
  ] as const)("%s → pasa: %s", (_n, clase, porSegundo, segundos, esperado) => {
    expect(pasan(clase, porSegundo, segundos)).toBe(esperado);
  });

  it("el límite de bytes corta marcos grandes seguidos aunque sean pocos", () => {
    // 20 frames a second is well within the audio budget, but they carry 2,000,000 bytes a second
    // against a socket allowance of 2,097,152 plus 262,144 a second, which runs out early in the
    // second second.
    expect(pasan("audio", 20, 10, 100_000)).toBe(false);
  });
});
