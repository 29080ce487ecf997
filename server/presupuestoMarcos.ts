// What one realtime socket may send. Every frame costs from the socket's overall budget (and its
// bytes from a byte budget) before it is even parsed; a frame of a known kind then costs from
// that kind's budget on the socket and on its device, so that many sockets of one device share
// one allowance. The budgets are far above what the client sends (a keep-alive every 25 s, a
// link probe every 2 s, typing at most every 3 s, radio audio at tens of chunks a second) and
// far below what would slow the service for others. Radio audio has a budget of its own, apart
// from the radio's other frames: each floor request or alert costs a shared-state step and a
// fan-out, so those are held to what a hand on the talk key can do.

import { performance } from "node:perf_hooks";
import type { MarcoCliente } from "../protocol/index.ts";
import { BaldesLocales, type Ritmo } from "./compartido/index.ts";

/** Kinds of frames with a budget of their own; radio frames (`ptt-…`) other than audio share one. */
export type ClaseMarco = "ping" | "escribiendo" | "acuse" | "radio" | "audio";

type Presupuesto = Record<ClaseMarco | "todo" | "bytes", Ritmo>;

export const PRESUPUESTO_SOCKET: Presupuesto = {
  todo: { capacidad: 400, cadaMs: 5 },
  bytes: { capacidad: 2 * 1024 * 1024, cadaMs: 1_000 / (256 * 1024) },
  ping: { capacidad: 20, cadaMs: 500 },
  escribiendo: { capacidad: 20, cadaMs: 1_000 },
  acuse: { capacidad: 200, cadaMs: 20 },
  radio: { capacidad: 40, cadaMs: 200 },
  audio: { capacidad: 200, cadaMs: 10 },
};

/** All the sockets of one device together: a few sockets' worth, not one per socket opened. */
export const PRESUPUESTO_DISPOSITIVO: Presupuesto = {
  todo: { capacidad: 1_000, cadaMs: 2 },
  bytes: { capacidad: 4 * 1024 * 1024, cadaMs: 1_000 / (512 * 1024) },
  ping: { capacidad: 40, cadaMs: 250 },
  escribiendo: { capacidad: 40, cadaMs: 500 },
  acuse: { capacidad: 400, cadaMs: 10 },
  radio: { capacidad: 80, cadaMs: 100 },
  audio: { capacidad: 400, cadaMs: 5 },
};

/** New sockets of one device: a client reconnects every 3 s at most. */
export const SOCKETS_NUEVOS: Ritmo = { capacidad: 20, cadaMs: 3_000 };

export function claseDe(marco: MarcoCliente): ClaseMarco {
  const tipo: string = marco.tipo;
  if (tipo === "ptt-audio") return "audio";
  return tipo.startsWith("ptt-") ? "radio" : (tipo as ClaseMarco);
}

/**
 * The budgets of one socket or device. They are measured on a monotonic clock of their own: they
 * bound real traffic, not the service's dated records, whose clock tests move by hand.
 */
export class PresupuestoMarcos {
  private readonly baldes = new Map<string, BaldesLocales>();

  constructor(
    private readonly presupuesto: Presupuesto,
    private readonly reloj: () => number = relojMonotono,
  ) {}

  /** Takes the cost from the budget `nombre`; false when it is spent. */
  permitir(nombre: keyof Presupuesto, costo = 1): boolean {
    let l = this.baldes.get(nombre);
    if (!l) {
      l = new BaldesLocales(this.presupuesto[nombre], this.reloj);
      this.baldes.set(nombre, l);
    }
    return l.permitir(nombre, costo);
  }
}

export const relojMonotono = () => performance.now();
