// Test utility (never shipped): a room's door with one instance's context bound, so a test can
// call the room's internals as that device would (`c.generarParClaves()` for device c).
import type { Contexto } from "../client/engine/contexto/index.ts";

export type Atado<M> = {
  [K in keyof M]: M[K] extends (ctx: Contexto, ...resto: infer A) => infer R ? (...resto: A) => R : M[K];
};

// The engine's operations take the context as their first parameter, named `ctx` throughout.
const TOMA_CONTEXTO = /^(?:async\s+)?function\s*\*?\s*[\w$]*\s*\(\s*ctx\b/;

export function atar<M extends object>(ctx: Contexto, modulo: M): Atado<M> {
  const atado: Record<string, unknown> = {};
  for (const [nombre, valor] of Object.entries(modulo)) {
    atado[nombre] =
      typeof valor === "function" && TOMA_CONTEXTO.test(Function.prototype.toString.call(valor))
        ? (...resto: unknown[]) => (valor as (...a: unknown[]) => unknown)(ctx, ...resto)
        : valor;
  }
  return atado as Atado<M>;
}
