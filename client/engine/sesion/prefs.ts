// The user's preferences: one record per installation, kept as JSON under `prefs` in the
// default preference group. Reading always yields the defaults with what was saved laid over
// them, so a field added in a later version is present for users who saved before it existed.

import type { Contexto } from "../contexto/index.ts";
import { type Prefs, prefsPorDefecto } from "../registros/index.ts";

export { prefsPorDefecto } from "../registros/index.ts";

export const CLAVE_PREFS = "prefs";

/** What was saved, or nothing when it is missing or unreadable (then the defaults stand). */
function leerGuardadas(texto: string | null): Record<string, unknown> {
  if (texto === null) return {};
  try {
    const v: unknown = JSON.parse(texto);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function cargarPrefs(ctx: Contexto): Promise<Prefs> {
  const texto = await ctx.plataforma.preferencias().leer(CLAVE_PREFS);
  ctx.prefs = { ...prefsPorDefecto(), ...leerGuardadas(texto) };
  return ctx.prefs;
}

export function getPrefs(ctx: Contexto): Prefs {
  return ctx.prefs;
}

/** Sets one field, also one without a default, and saves the whole record. */
export async function setPref<K extends keyof Prefs & string>(
  ctx: Contexto,
  clave: K,
  valor: Prefs[K],
): Promise<void> {
  // Replaced, never changed in place: whoever holds the previous record keeps a consistent one.
  ctx.prefs = { ...ctx.prefs, [clave]: valor };
  await ctx.plataforma.preferencias().escribir(CLAVE_PREFS, JSON.stringify(ctx.prefs));
}
