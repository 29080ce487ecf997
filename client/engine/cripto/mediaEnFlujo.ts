// A big attachment's box made in runs on the platform's threads where it has them: 30 MiB in one
// run on the page's thread is 150–300 ms of a frozen screen.
import type { HilosFlujo } from "../../platform/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { aBase64 } from "../utiles/index.ts";
import { cerrarCaja } from "./cajaGrande.ts";
import { bytesAleatorios, LARGO_CLAVE } from "./claves.ts";
import type { MediaCifrada } from "./cripto.ts";
import { LARGO_NONCE } from "./sobres.ts";

const ERROR_CIFRAR = "No se pudo cifrar el archivo";

/** The platform's keystream threads, or none where there are none or they did not load. */
export async function hilosDeFlujo(ctx: Contexto): Promise<HilosFlujo | null> {
  try {
    return (await ctx.plataforma.cargarHilosFlujo?.()) ?? null;
  } catch (e) {
    ctx.plataforma.advertir("hilos de cifrado:", e instanceof Error ? e.message : e);
    return null;
  }
}

/** An attachment's box ready to upload: as bytes, or as the Blob the threads made of it. */
export interface MediaCifradaParaSubir extends Omit<MediaCifrada, "datos"> {
  datos: Uint8Array | Blob;
}

/** The secretbox of `bytes` with a fresh key and nonce, the same box `cifrarMedia` makes. */
export async function cifrarMediaGrande(ctx: Contexto, bytes: Uint8Array): Promise<MediaCifradaParaSubir> {
  const clave = bytesAleatorios(ctx, LARGO_CLAVE);
  const nonce = bytesAleatorios(ctx, LARGO_NONCE);
  const hilos = await hilosDeFlujo(ctx);
  let datos: Uint8Array | Blob | null;
  if (hilos) {
    const { CierreEnFlujo } = await import("./cajaEnFlujo.ts");
    const cierre = new CierreEnFlujo(bytes.length, clave, nonce, hilos);
    cierre.agregar(bytes);
    datos = await cierre.terminar();
  } else {
    // On one thread the WebAssembly build's one-shot box is the faster of the two.
    datos = await cerrarCaja(bytes, clave, nonce);
  }
  // Only a file that changed under us gives no box, and these bytes are already read.
  if (!datos) throw new Error(ERROR_CIFRAR);
  return { datos, clave: aBase64(clave), nonce: aBase64(nonce) };
}

export interface MediaLeidaYCifrada {
  /** The plain bytes as read, for the sender's own copy. */
  plano: Uint8Array;
  cifrada: MediaCifradaParaSubir;
}

/**
 * A file of `largo` bytes encrypted on the platform's threads while its pieces are read, so that
 * the reading and the cipher overlap. None where there are no threads (reading it whole and the
 * one-shot box are faster on one thread) or when the file gave another size than announced (it
 * changed after it was picked): the caller then reads it whole.
 */
export async function cifrarMediaLeyendo(
  ctx: Contexto,
  trozos: AsyncIterable<Uint8Array>,
  largo: number,
): Promise<MediaLeidaYCifrada | null> {
  const hilos = await hilosDeFlujo(ctx);
  if (!hilos) return null;
  const { CierreEnFlujo } = await import("./cajaEnFlujo.ts");
  const clave = bytesAleatorios(ctx, LARGO_CLAVE);
  const nonce = bytesAleatorios(ctx, LARGO_NONCE);
  const cierre = new CierreEnFlujo(largo, clave, nonce, hilos);
  const plano = new Uint8Array(largo);
  let leidos = 0;
  for await (const t of trozos) {
    if (!cierre.agregar(t)) return null;
    plano.set(t, leidos);
    leidos += t.length;
  }
  const datos = await cierre.terminar();
  if (!datos) return null;
  return { plano, cifrada: { datos, clave: aBase64(clave), nonce: aBase64(nonce) } };
}
