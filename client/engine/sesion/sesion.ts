// The signed-in session, kept as JSON under `sesion` in the default preference group. The
// session is usable only together with this device's secret key: a stored session without it
// counts as signed out.

import type { Contexto } from "../contexto/index.ts";
import { cargarParClaves } from "../cripto/index.ts";
import type { Sesion } from "../registros/index.ts";
import { esRegistro } from "../utiles/index.ts";

export const CLAVE_SESION = "sesion";

/** The current session, always the live value. */
export function sesion(ctx: Contexto): Sesion | null {
  return ctx.sesion;
}

/**
 * The stored session, or none when the text is missing, not JSON, or not a session at all
 * (no token or no user): such an entry cannot sign anything in, so it reads as signed out
 * instead of leaving start-up waiting forever.
 */
export function leerSesionGuardada(texto: string | null): Sesion | null {
  if (texto === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esRegistro(v) || typeof v.token !== "string" || !esRegistro(v.usuario)) return null;
  const usuario = { ...v.usuario, id: typeof v.usuario.id === "string" ? v.usuario.id : "" };
  const dispositivoId = typeof v.dispositivoId === "string" ? v.dispositivoId : "";
  return { ...v, token: v.token, usuario, dispositivoId };
}

async function parDeClavesCargado(ctx: Contexto): Promise<boolean> {
  try {
    return (await cargarParClaves(ctx)) !== null;
  } catch {
    return false;
  }
}

export async function cargarSesion(ctx: Contexto): Promise<Sesion | null> {
  const guardada = leerSesionGuardada(await ctx.plataforma.preferencias().leer(CLAVE_SESION));
  // The stored entry itself is left as it is: only the key pair decides, and loading it now means
  // sealing and opening work from the first frame on.
  ctx.sesion = guardada && (await parDeClavesCargado(ctx)) ? guardada : null;
  return ctx.sesion;
}

export async function establecerSesion(ctx: Contexto, s: Sesion): Promise<void> {
  ctx.sesion = s;
  await ctx.plataforma.preferencias().escribir(CLAVE_SESION, JSON.stringify(s));
}

/** Forgets the session in memory only (shutdown clears the stored one with the whole group). */
export function olvidarSesion(ctx: Contexto): void {
  ctx.sesion = null;
}
