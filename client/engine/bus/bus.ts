// The engine's one event bus. A change is written to the store first and announced here after,
// so a listener always finds the store already updated for the event it receives.

import type { Contexto } from "../contexto/index.ts";
import type { EventoMotor, Oyente, TipoSinCampos } from "../registros/index.ts";

// A Set keeps subscription order and makes a second subscription of the same listener a no-op.

export function escuchar(ctx: Contexto, fn: Oyente): () => void {
  ctx.oyentes.add(fn);
  return () => {
    ctx.oyentes.delete(fn);
  };
}

function avisarFallo(ctx: Contexto, e: unknown): void {
  try {
    ctx.plataforma.advertir("[bus] un oyente falló", e);
  } catch {
    // Without a platform there is no console to write to; the emitter must go on regardless.
  }
}

export function emitir(ctx: Contexto, evento: EventoMotor): void {
  // A snapshot: listeners that subscribe or leave while this event is delivered do not change
  // who receives it.
  for (const fn of [...ctx.oyentes]) {
    try {
      const r: unknown = fn(evento);
      if (r instanceof Promise) r.catch((e: unknown) => avisarFallo(ctx, e));
    } catch (e) {
      avisarFallo(ctx, e);
    }
  }
}

export function avisarCambio(ctx: Contexto, tipo: TipoSinCampos): void {
  emitir(ctx, { tipo } as EventoMotor);
}
