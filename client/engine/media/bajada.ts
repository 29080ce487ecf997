// Downloading an attachment and opening it while it comes: each piece is authenticated and turned
// plain as it arrives, so a 30 MiB document is open almost as soon as its last byte is in, and the
// plain bytes are handed out only once the whole box has checked. This is the one request that
// reads its answer as a stream; its failures are those of every other request (no connection,
// the service's own sentence, the device unlinked on a 401 to the live token).
import { MAX_MEDIA } from "../../../protocol/index.ts";
import type { Contexto } from "../contexto/index.ts";
import {
  cargarCajaEnFlujo,
  descifrarMedia,
  hilosDeFlujo,
  LARGO_CLAVE,
  LARGO_NONCE,
} from "../cripto/index.ts";
import { pedirEnFlujo } from "../peticiones/index.ts";
import { desdeBase64 } from "../utiles/index.ts";
import { trozosDe } from "./trozos.ts";

/** From this size the keystream goes to the platform's threads, where there are any. */
const CON_HILOS_DESDE = 1 << 20;

function claveYNonce(clave: string, nonce: string): [Uint8Array, Uint8Array] | null {
  try {
    const k = desdeBase64(clave);
    const n = desdeBase64(nonce);
    return k.length === LARGO_CLAVE && n.length === LARGO_NONCE ? [k, n] : null;
  } catch {
    return null;
  }
}

/** An attachment opened: its plain bytes, and where the threads made one, a Blob of them to store. */
export interface Abierto {
  plano: Uint8Array;
  blob: Blob | null;
}

/**
 * The plain bytes of media `mediaId` opened with `clave` and `nonce`, or none when the box does not
 * open (wrong key or nonce, tampering, cut short, longer than any attachment). Request failures
 * raise, as in every request.
 */
export async function bajarYAbrir(
  ctx: Contexto,
  mediaId: string,
  clave: string,
  nonce: string,
): Promise<Abierto | null> {
  const r = await pedirEnFlujo(ctx, `/v1/media/${mediaId}`);
  const claves = claveYNonce(clave, nonce);
  const esJson = (r.headers.get("content-type") ?? "").toLowerCase().includes("json");
  if (!claves || esJson || !r.body) {
    await r.body?.cancel().catch(() => undefined);
    return null;
  }
  const declarado = Number(r.headers.get("content-length") ?? Number.NaN);
  const conLargo = Number.isInteger(declarado) && declarado >= 0;
  if (conLargo && declarado > MAX_MEDIA) {
    await r.body.cancel().catch(() => undefined);
    return null;
  }
  const hilos = conLargo && declarado >= CON_HILOS_DESDE ? await hilosDeFlujo(ctx) : null;
  if (hilos) {
    const { AperturaEnFlujo } = await cargarCajaEnFlujo();
    const apertura = new AperturaEnFlujo(declarado, ...claves, hilos);
    for await (const t of trozosDe(r.body)) if (!apertura.agregar(t)) break;
    const plano = await apertura.terminar();
    return plano && { plano, blob: apertura.blob() };
  }
  // Without threads (a small photo, a platform with none, a proxy that gave no length) the pieces
  // are kept, up to the limit, and opened at once: on one thread the WebAssembly build's one-shot
  // open is the faster one.
  const trozos: Uint8Array[] = [];
  let total = 0;
  for await (const t of trozosDe(r.body)) {
    total += t.length;
    if (total > MAX_MEDIA) return null;
    trozos.push(t);
  }
  const plano = await descifrarMedia(unir(trozos, total), clave, nonce);
  return plano && { plano, blob: null };
}

function unir(trozos: Uint8Array[], total: number): Uint8Array {
  if (trozos.length === 1) return trozos[0] as Uint8Array;
  const todo = new Uint8Array(total);
  let n = 0;
  for (const t of trozos) {
    todo.set(t, n);
    n += t.length;
  }
  return todo;
}
