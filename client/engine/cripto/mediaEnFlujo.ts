// A big document encrypted while it is read, instead of read whole and then encrypted: the reading
// waits on the disk or the browser's file store, and the cipher works meanwhile.
import type { Contexto } from "../contexto/index.ts";
import { aBase64 } from "../utiles/index.ts";
import { CierreEnFlujo } from "./cajaEnFlujo.ts";
import { bytesAleatorios, LARGO_CLAVE } from "./claves.ts";
import type { MediaCifrada } from "./cripto.ts";
import { LARGO_NONCE } from "./sobres.ts";

export interface MediaLeidaYCifrada {
  /** The plain bytes as read, for the sender's own copy. */
  plano: Uint8Array;
  cifrada: MediaCifrada;
}

/**
 * The pieces of a file of `largo` bytes, kept and encrypted as they come with a fresh key and
 * nonce; none when the file gave more or fewer bytes than that (it changed after it was picked).
 */
export async function cifrarMediaEnFlujo(
  ctx: Contexto,
  trozos: AsyncIterable<Uint8Array>,
  largo: number,
): Promise<MediaLeidaYCifrada | null> {
  const clave = bytesAleatorios(ctx, LARGO_CLAVE);
  const nonce = bytesAleatorios(ctx, LARGO_NONCE);
  const cierre = new CierreEnFlujo(largo, clave, nonce);
  const plano = new Uint8Array(largo);
  let leidos = 0;
  for await (const t of trozos) {
    if (!cierre.agregar(t)) return null;
    plano.set(t, leidos);
    leidos += t.length;
  }
  const datos = cierre.terminar();
  if (!datos) return null;
  return { plano, cifrada: { datos, clave: aBase64(clave), nonce: aBase64(nonce) } };
}
