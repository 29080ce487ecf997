// Sealing one payload for many devices: a group message goes to every device of every member.
// With the shared key cached, a device costs some 10 µs here; without it, an X25519
// multiplication of over a millisecond in pure JS, so the first message to a big group would
// hold the page for more than a second. Past a few milliseconds of such work, all of it goes to
// the platform's sealing threads (libsodium there seals a device in a few microseconds, and
// works out a shared key ten times faster than pure JS), and the shared keys they work out are
// cached like ours. A thread that fails costs time, never the message: the work is then done here.
import type { Contexto } from "../contexto/index.ts";
import { ERROR_SIN_CLAVES } from "./claves.ts";
import { bytesDeCarga, cajaCompartida, cerrarCon, parConSusCajas, type Sellado } from "./sobres.ts";

/**
 * The work at which the platform's threads take over, in shared keys to work out (about 1.5 ms
 * each here); below it, sealing here is quicker than the round trip and holds the page only a
 * few milliseconds.
 */
export const UMBRAL_HILOS = 8;
/** Devices with a cached shared key that cost here what one shared key to work out does. */
export const SELLOS_POR_CLAVE = 100;

/**
 * Seals `carga` for each public key (base64), in order: one sealed payload per key, or none
 * where the key cannot be used (nobody could open it). Raises without a loaded key pair, and with
 * `ERROR_CARGA` for a payload that cannot be serialised.
 */
export async function sellarParaVarios(
  ctx: Contexto,
  carga: Record<string, unknown>,
  claves: string[],
): Promise<(Sellado | null)[]> {
  const bytes = bytesDeCarga(carga);
  // The pair the send started with seals all of it, whatever happens while the threads work.
  const par = parConSusCajas(ctx);
  const cargar = ctx.plataforma.cargarSellador;
  let nuevas = 0;
  const guardadas = claves.map((clave) => {
    const guardada = ctx.cripto.cajas.leer(clave);
    if (!guardada) nuevas++;
    return guardada;
  });
  if (cargar && nuevas + (claves.length - nuevas) / SELLOS_POR_CLAVE >= UMBRAL_HILOS) {
    // The threads' side is loaded with the first big send: a first screen never needs it.
    const { sellarEnHilos } = await import("./hilos.ts");
    const sellados = await sellarEnHilos(ctx, par, cargar, bytes, claves, guardadas);
    if (sellados) return sellados;
  }
  // Signed out meanwhile: the cached keys were wiped, and nothing may be sealed with them.
  if (ctx.cripto.par !== par) throw new Error(ERROR_SIN_CLAVES);
  return claves.map((clave, i) => {
    const compartida = guardadas[i] ?? cajaCompartida(ctx, clave);
    return compartida ? cerrarCon(ctx, compartida, bytes) : null;
  });
}
