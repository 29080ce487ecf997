// The engine's one event bus. A change is written to the store first and announced here after,
// so a listener always finds the store already updated for the event it receives.
import { plataforma } from "../platform/index.ts";
import type { Mensaje } from "./registros.ts";

/** A realtime frame as received: JSON with a text `tipo`, anything else unchecked. */
export interface MarcoRecibido {
  tipo: string;
  [campo: string]: unknown;
}

/** An opened sealed payload, unchecked beyond being a record. */
export type CargaAbierta = Record<string, unknown>;

/** Every event used anywhere in the client. */
export type EventoMotor =
  | { tipo: "conexion"; ok: boolean }
  | { tipo: "desvinculado" }
  | { tipo: "mensaje"; msg: Mensaje; nuevo: boolean }
  | { tipo: "estado"; msg: Mensaje }
  | { tipo: "chats" }
  | { tipo: "contactos" }
  | { tipo: "leidos"; grupos: string[] }
  | { tipo: "estados" }
  | { tipo: "sync"; parte: number; total: number }
  | { tipo: "escribiendo"; de: string }
  | { tipo: "ptt"; m: MarcoRecibido }
  | { tipo: "pong"; m: MarcoRecibido }
  | { tipo: "ptt-cifrado"; c: CargaAbierta }
  | { tipo: "llamada"; senal: CargaAbierta; deDispositivo: string }
  | { tipo: "fondo" }
  | { tipo: "prefs" };

export type TipoEvento = EventoMotor["tipo"];

/** The kinds that carry nothing but `tipo`. */
export type TipoSinCampos = EventoMotor extends infer E
  ? E extends { tipo: infer T }
    ? Exclude<keyof E, "tipo"> extends never
      ? T
      : never
    : never
  : never;

// A listener may be async; its promise is watched only so that a failure is reported.
export type Oyente = (evento: EventoMotor) => void | Promise<void>;

// A Set keeps subscription order and makes a second subscription of the same listener a no-op.
const oyentes = new Set<Oyente>();

export function escuchar(fn: Oyente): () => void {
  oyentes.add(fn);
  return () => {
    oyentes.delete(fn);
  };
}

function avisarFallo(e: unknown): void {
  try {
    plataforma().advertir("[bus] un oyente falló", e);
  } catch {
    // Without a platform there is no console to write to; the emitter must go on regardless.
  }
}

export function emitir(evento: EventoMotor): void {
  // A snapshot: listeners that subscribe or leave while this event is delivered do not change
  // who receives it.
  for (const fn of [...oyentes]) {
    try {
      const r: unknown = fn(evento);
      if (r instanceof Promise) r.catch(avisarFallo);
    } catch (e) {
      avisarFallo(e);
    }
  }
}

export function avisarCambio(tipo: TipoSinCampos): void {
  emitir({ tipo } as EventoMotor);
}
