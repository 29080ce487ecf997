// The engine's half of linking this device from a phone: a pair offered to the linking session,
// kept aside until the phone confirms. Until then the installed pair (if any) stays the device's,
// so a linking screen that opens while something else registers cannot leave the service listing
// a key this device no longer holds.
import type { Contexto } from "../contexto/index.ts";
import { instalarParClaves, parNuevo } from "../cripto/index.ts";
import type { Sesion } from "../registros/index.ts";
import { establecerSesion } from "../sesion/index.ts";
import { aBase64 } from "../utiles/index.ts";

export const ERROR_SIN_VINCULO = "Este vínculo ya no es válido. Generá un código nuevo.";

/** A new pair for a linking session; its public key, base64. It replaces an earlier offer. */
export function prepararVinculo(ctx: Contexto): string {
  const par = parNuevo(ctx);
  ctx.cripto.pendiente = par;
  return aBase64(par.publica);
}

/**
 * The phone confirmed the session offered with `clavePublica`: that pair becomes the device's and
 * the session is stored. Fails when the offer is no longer the one held here.
 */
export async function completarVinculo(ctx: Contexto, clavePublica: string, s: Sesion): Promise<void> {
  const par = ctx.cripto.pendiente;
  if (!par || aBase64(par.publica) !== clavePublica) throw new Error(ERROR_SIN_VINCULO);
  await instalarParClaves(ctx, par);
  ctx.cripto.pendiente = null;
  await establecerSesion(ctx, s);
}
