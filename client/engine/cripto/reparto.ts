// Sealing one payload for many devices: a group message goes to every device of every member.
// With the shared key cached, a device costs some 10 µs here; without it, an X25519
// multiplication of over a millisecond in pure JS, so the first message to a big group would
// hold the page for more than a second. Past a few milliseconds of such work, all of it goes to
// the platform's sealing threads (libsodium there seals a device in a few microseconds, and
// works out a shared key ten times faster than pure JS), and the shared keys they work out are
// cached like ours. A thread that fails costs time, never the message: the work is then done here.
import type { ResultadoSellado, Sellador } from "../../platform/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { desdeBase64 } from "../utiles/index.ts";
import { bytesAleatorios, LARGO_CLAVE } from "./claves.ts";
import {
  bytesDeCarga,
  cajaCompartida,
  cerrarCon,
  LARGO_NONCE,
  parConSusCajas,
  type Sellado,
} from "./sobres.ts";

/**
 * The work at which the platform's threads take over, in shared keys to work out (about 1.5 ms
 * each here); below it, sealing here is quicker than the round trip and holds the page only a
 * few milliseconds.
 */
export const UMBRAL_HILOS = 8;
/** Devices with a cached shared key that cost here what one shared key to work out does. */
const SELLOS_POR_CLAVE = 100;

/** The 32 bytes of a base64 public key, or none for one that cannot be a key. */
function bytesDeClave(clavePublica: string): Uint8Array | null {
  try {
    const b = desdeBase64(clavePublica);
    return b.length === LARGO_CLAVE ? b : null;
  } catch {
    return null;
  }
}

function todoCeros(b: Uint8Array): boolean {
  let algo = 0;
  for (const x of b) algo |= x;
  return algo === 0;
}

/** A device to seal for: its shared key when cached, else its public key's bytes. */
interface Destino {
  i: number;
  guardada?: Uint8Array;
  publica?: Uint8Array;
}

/**
 * Hands the devices to the platform's threads; fills their places in `salida` and caches the
 * shared keys worked out. False when the threads could not do it (nothing is filled then).
 */
async function sellarEnHilos(
  ctx: Contexto,
  sellador: Sellador,
  bytes: Uint8Array,
  claves: string[],
  destinos: Destino[],
  salida: (Sellado | null)[],
): Promise<boolean> {
  const par = parConSusCajas(ctx);
  const paquete = new Uint8Array(destinos.length * LARGO_CLAVE);
  const compartida = new Uint8Array(destinos.length);
  let derivar = false;
  for (const [j, d] of destinos.entries()) {
    paquete.set((d.guardada ?? d.publica) as Uint8Array, j * LARGO_CLAVE);
    if (d.guardada) compartida[j] = 1;
    else derivar = true;
  }
  // A copy of our own, sent only when some key is to be worked out: whoever does the work wipes
  // what it was given.
  const secreta = derivar ? par.secreta.slice() : new Uint8Array(LARGO_CLAVE);
  let r: ResultadoSellado;
  try {
    r = await sellador.sellar({
      secreta,
      claves: paquete,
      compartida,
      texto: bytes,
      nonces: bytesAleatorios(ctx, destinos.length * LARGO_NONCE),
    });
  } catch (e) {
    ctx.plataforma.advertir("sellado en segundo plano:", e instanceof Error ? e.message : e);
    return false;
  } finally {
    secreta.fill(0);
    paquete.fill(0);
  }
  // A pair changed meanwhile (a new registration) keeps its cache to itself.
  const cachear = ctx.cripto.cajasDe === par;
  for (const [j, d] of destinos.entries()) {
    const cifrado = r.cifrados[j];
    if (!cifrado) continue;
    if (!d.guardada) {
      const nueva = r.compartidas.subarray(j * LARGO_CLAVE, (j + 1) * LARGO_CLAVE);
      if (todoCeros(nueva)) continue;
      if (cachear) ctx.cripto.cajas.guardar(claves[d.i] as string, nueva.slice());
    }
    salida[d.i] = { nonce: r.nonces[j] as string, cifrado };
  }
  r.compartidas.fill(0);
  return true;
}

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
  parConSusCajas(ctx);
  const salida: (Sellado | null)[] = new Array(claves.length).fill(null);
  const destinos: Destino[] = [];
  let nuevas = 0;
  for (const [i, clave] of claves.entries()) {
    const guardada = ctx.cripto.cajas.leer(clave);
    if (guardada) {
      destinos.push({ i, guardada });
      continue;
    }
    const publica = bytesDeClave(clave);
    if (publica) {
      destinos.push({ i, publica });
      nuevas++;
    }
  }
  const sellador = ctx.plataforma.sellador;
  const costo = nuevas + (destinos.length - nuevas) / SELLOS_POR_CLAVE;
  if (
    sellador &&
    costo >= UMBRAL_HILOS &&
    (await sellarEnHilos(ctx, sellador, bytes, claves, destinos, salida))
  )
    return salida;
  for (const d of destinos) {
    const compartida = d.guardada ?? cajaCompartida(ctx, claves[d.i] as string);
    if (compartida) salida[d.i] = cerrarCon(ctx, compartida, bytes);
  }
  return salida;
}
