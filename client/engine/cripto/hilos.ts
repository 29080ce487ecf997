// The threads' side of sealing for many devices: what goes to the platform's sealing threads
// (shared keys this page has, public keys for the rest) and what comes back into the cache.
import type { ResultadoSellado, Sellador } from "../../platform/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { ParClaves } from "../registros/index.ts";
import { desdeBase64 } from "../utiles/index.ts";
import { bytesAleatorios, LARGO_CLAVE } from "./claves.ts";
import { LARGO_NONCE, type Sellado } from "./sobres.ts";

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

/** A device to seal for: its place in the list, and its shared key when cached. */
interface Destino {
  i: number;
  guardada: Uint8Array | undefined;
}

/**
 * Seals for every key on the platform's threads, like `sellarParaVarios` (`guardadas`: the
 * cached shared key of each, where there is one), caching the shared keys worked out there.
 * None when the threads could not do it.
 */
export async function sellarEnHilos(
  ctx: Contexto,
  par: ParClaves,
  cargar: () => Promise<Sellador>,
  bytes: Uint8Array,
  claves: string[],
  guardadas: (Uint8Array | undefined)[],
): Promise<(Sellado | null)[] | null> {
  // Signed out while this part loaded: the page's own path says so.
  if (ctx.cripto.par !== par) return null;
  const destinos: Destino[] = [];
  const paquete = new Uint8Array(claves.length * LARGO_CLAVE);
  const compartida = new Uint8Array(claves.length);
  let derivar = false;
  for (const [i, clave] of claves.entries()) {
    const guardada = guardadas[i];
    const bytesClave = guardada ?? bytesDeClave(clave);
    if (!bytesClave) continue;
    paquete.set(bytesClave, destinos.length * LARGO_CLAVE);
    if (guardada) compartida[destinos.length] = 1;
    else derivar = true;
    destinos.push({ i, guardada });
  }
  const largo = destinos.length;
  // A copy of our own, sent only when some key is to be worked out: whoever does the work wipes
  // what it was given.
  const secreta = derivar ? par.secreta.slice() : new Uint8Array(LARGO_CLAVE);
  let r: ResultadoSellado;
  try {
    const sellador = await cargar();
    r = await sellador.sellar({
      secreta,
      claves: paquete.subarray(0, largo * LARGO_CLAVE),
      compartida: compartida.subarray(0, largo),
      texto: bytes,
      nonces: bytesAleatorios(ctx, largo * LARGO_NONCE),
    });
  } catch (e) {
    ctx.plataforma.advertir("sellado en segundo plano:", e instanceof Error ? e.message : e);
    return null;
  } finally {
    secreta.fill(0);
    paquete.fill(0);
  }
  const salida: (Sellado | null)[] = new Array(claves.length).fill(null);
  // A pair changed meanwhile (a new registration) keeps its cache to itself, and a device
  // signed out meanwhile keeps nothing.
  const cachear = ctx.cripto.par === par && ctx.cripto.cajasDe === par;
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
  return salida;
}
