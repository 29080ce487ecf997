// The device's box key pair. Only the 32-byte secret is stored (base64 under `claveSecreta` in the
// default preference group); the public key is derived from it each time it is loaded, so the
// two can never drift apart.
import { x25519 } from "@noble/curves/ed25519.js";
import type { Contexto } from "../contexto/index.ts";
import type { ParClaves } from "../registros/index.ts";
import { aBase64, desdeBase64 } from "../utiles/index.ts";

/** Where the device's secret key is kept in the default preference group. */
export const CLAVE_SECRETA = "claveSecreta";

export const LARGO_CLAVE = 32;

export const ERROR_SIN_CLAVES = "Las claves de este dispositivo no están cargadas.";
export const ERROR_AZAR = "No se pudieron generar datos al azar para cifrar.";

/** `n` fresh random bytes from the platform, in a buffer of our own. */
export function bytesAleatorios(ctx: Contexto, n: number): Uint8Array {
  const b = ctx.plataforma.aleatorio(n);
  // A short answer would silently weaken every key and nonce made from it.
  if (b.length !== n) throw new Error(ERROR_AZAR);
  return new Uint8Array(b);
}

function desdeSecreta(secreta: Uint8Array): ParClaves {
  return { secreta, publica: x25519.getPublicKey(secreta) };
}

/** The key pair in memory, without touching storage. */
export function parEnMemoria(ctx: Contexto): ParClaves | null {
  return ctx.cripto.par;
}

/** Wipes the key pair from memory; signing out must not leave the secret behind in the page. */
export function olvidarParClaves(ctx: Contexto): void {
  ctx.cripto.par?.secreta.fill(0);
  ctx.cripto.par = null;
}

/** The key pair in memory; raises when none is loaded (sealing and opening need it). */
export function parCargado(ctx: Contexto): ParClaves {
  if (!ctx.cripto.par) throw new Error(ERROR_SIN_CLAVES);
  return ctx.cripto.par;
}

/**
 * The key pair in memory, or the stored one rebuilt from its secret. None when nothing usable is
 * stored: a secret that is not base64 of exactly 32 bytes cannot open anything, so it counts as
 * missing (and is left in place, untouched).
 */
export async function cargarParClaves(ctx: Contexto): Promise<ParClaves | null> {
  if (ctx.cripto.par) return ctx.cripto.par;
  const guardada = await ctx.plataforma.preferencias().leer(CLAVE_SECRETA);
  // A new pair may have been made while we waited for the store; that one wins.
  if (ctx.cripto.par) return ctx.cripto.par;
  if (!guardada) return null;
  let secreta: Uint8Array;
  try {
    secreta = desdeBase64(guardada);
  } catch {
    return null;
  }
  if (secreta.length !== LARGO_CLAVE) return null;
  ctx.cripto.par = desdeSecreta(secreta);
  return ctx.cripto.par;
}

/** A new random key pair, only in memory: nothing stored, the current pair untouched. */
export function parNuevo(ctx: Contexto): ParClaves {
  return desdeSecreta(bytesAleatorios(ctx, LARGO_CLAVE));
}

/**
 * Makes `par` the device's pair: stored, then current. The store is written first: if that fails,
 * the earlier pair stays current and nothing half-done remains in memory.
 */
export async function instalarParClaves(ctx: Contexto, par: ParClaves): Promise<ParClaves> {
  await ctx.plataforma.preferencias().escribir(CLAVE_SECRETA, aBase64(par.secreta));
  ctx.cripto.par = par;
  return par;
}

/** A new random key pair, stored and then made current. */
export async function generarParClaves(ctx: Contexto): Promise<ParClaves> {
  return instalarParClaves(ctx, parNuevo(ctx));
}

/** Base64 of the in-memory public key. */
export function miClavePublica(ctx: Contexto): string {
  return aBase64(parCargado(ctx).publica);
}
