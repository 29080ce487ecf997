// Sending attachments: the plain bytes are encrypted with a fresh key, uploaded as opaque bytes,
// and the sealed message carries the media id with the key and nonce. Photos are re-encoded
// (at most 1600 px) and carry a 48 px thumbnail so chats show something before any download.
import { leerTolerante, MAX_MEDIA_PLANO, RESPUESTAS } from "../../../protocol/index.ts";
import { FOTO_ILEGIBLE, FOTO_NO_PROCESADA } from "../../platform/index.ts";
import { guardarRegistro } from "../almacen/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { cifrarMedia } from "../cripto/index.ts";
import { enviar } from "../envio/index.ts";
import { api } from "../peticiones/index.ts";
import type { Chat, Mensaje } from "../registros/index.ts";
import { aBase64, desdeBase64, mimeDe } from "../utiles/index.ts";

export const MAX_ADJUNTO = MAX_MEDIA_PLANO;
export const ERROR_ARCHIVO_GRANDE = "El archivo supera los 30 MB";
export const ERROR_AUDIO_GRANDE = "El audio supera los 30 MB";
export const ERROR_IMAGEN_ILEGIBLE = "No se pudo leer la imagen";
export const ERROR_SUBIDA_ILEGIBLE = "Parlavo no devolvió el archivo subido";

export const LADO_FOTO = 1600;
export const CALIDAD_FOTO = 0.8;
export const LADO_MINIATURA = 48;
export const CALIDAD_MINIATURA = 0.6;

/** A picked file or a recording: a `File` or `Blob` fits. */
export interface ArchivoElegido {
  readonly name?: string;
  readonly type?: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Extra = Record<string, unknown>;

interface Subido {
  mediaId: string;
  clave: string;
  nonce: string;
}

/** Encrypts and uploads; the plain bytes are kept here so the sender never downloads its own file. */
async function cifrarYSubir(ctx: Contexto, bytes: Uint8Array): Promise<Subido> {
  const { datos, clave, nonce } = await cifrarMedia(ctx, bytes);
  const r = leerTolerante(RESPUESTAS.media, await api(ctx, "POST", "/v1/media", datos, true));
  if (!r) throw new Error(ERROR_SUBIDA_ILEGIBLE);
  const mediaId = r.id;
  await guardarRegistro(ctx, "kv", { k: `media:${mediaId}`, v: bytes });
  return { mediaId, clave, nonce };
}

/** The limit is on the plain size, checked before anything is read or uploaded. */
function dentroDelLimite(archivo: ArchivoElegido, error: string): void {
  if (archivo.size > MAX_ADJUNTO) throw new Error(error);
}

async function bytesDe(archivo: ArchivoElegido, error: string): Promise<Uint8Array> {
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  // A file whose size changed after it was picked is measured again.
  if (bytes.length > MAX_ADJUNTO) throw new Error(error);
  return bytes;
}

/** A document: any file up to 30 MB. */
export async function enviarArchivo(
  ctx: Contexto,
  chat: Chat,
  archivo: ArchivoElegido,
  extra: Extra = {},
): Promise<Mensaje> {
  dentroDelLimite(archivo, ERROR_ARCHIVO_GRANDE);
  const bytes = await bytesDe(archivo, ERROR_ARCHIVO_GRANDE);
  const subido = await cifrarYSubir(ctx, bytes);
  const nombre = archivo.name || "archivo";
  return enviar(ctx, chat, {
    t: "doc",
    ...subido,
    nombre,
    mime: mimeDe(nombre, archivo.type),
    bytes: bytes.length,
    ...extra,
  });
}

/** A voice note; `dur` in seconds. */
export async function enviarAudio(
  ctx: Contexto,
  chat: Chat,
  grabacion: ArchivoElegido,
  dur: number,
  extra: Extra = {},
): Promise<Mensaje> {
  dentroDelLimite(grabacion, ERROR_AUDIO_GRANDE);
  const bytes = await bytesDe(grabacion, ERROR_AUDIO_GRANDE);
  const subido = await cifrarYSubir(ctx, bytes);
  return enviar(ctx, chat, {
    t: "audio",
    ...subido,
    mime: grabacion.type || "audio/webm",
    dur,
    bytes: bytes.length,
    ...extra,
  });
}

function sinPrefijoDataUrl(b64: string): string {
  const coma = b64.startsWith("data:") ? b64.indexOf(",") : -1;
  return (coma >= 0 ? b64.slice(coma + 1) : b64).replace(/\s+/g, "");
}

/** The 48 px thumbnail as a JPEG data URL, or null when this platform cannot make one. */
async function miniaturaDe(ctx: Contexto, jpeg: Uint8Array): Promise<string | null> {
  const escalar = ctx.plataforma.imagen?.escalar;
  if (!escalar) return null;
  try {
    const bytes = await escalar(jpeg, LADO_MINIATURA, true, CALIDAD_MINIATURA);
    return `data:image/jpeg;base64,${aBase64(bytes)}`;
  } catch {
    // The photo goes without one; the bubble shows a placeholder until it is downloaded.
    return null;
  }
}

/** A photo already encoded as JPEG (camera, or a picture file re-encoded). */
export async function enviarFoto(
  ctx: Contexto,
  chat: Chat,
  jpegBase64: string,
  texto = "",
  extra: Extra = {},
): Promise<Mensaje> {
  const subida = await subirFotoCifrada(ctx, jpegBase64);
  return enviar(ctx, chat, { t: "foto", ...subida, texto: texto || "", ...extra });
}

export interface FotoSubida extends Subido {
  miniatura: string | null;
}

/**
 * A JPEG encrypted and uploaded, with its 48 px thumbnail: what a photo message or a photo
 * status carries. Nothing is stored but the plain bytes under the new media id.
 */
export async function subirFotoCifrada(ctx: Contexto, jpegBase64: string): Promise<FotoSubida> {
  let bytes: Uint8Array;
  try {
    bytes = desdeBase64(sinPrefijoDataUrl(jpegBase64));
  } catch (e) {
    throw new Error(ERROR_IMAGEN_ILEGIBLE, { cause: e });
  }
  if (bytes.length === 0) throw new Error(ERROR_IMAGEN_ILEGIBLE);
  const subido = await cifrarYSubir(ctx, bytes);
  return { ...subido, miniatura: await miniaturaDe(ctx, bytes) };
}

/** A picture file: decoded, scaled to at most 1600 px on its longer side, JPEG 0.8, then sent. */
export async function enviarFotoArchivo(
  ctx: Contexto,
  chat: Chat,
  archivo: ArchivoElegido,
  texto = "",
  extra: Extra = {},
): Promise<Mensaje> {
  const escalar = ctx.plataforma.imagen?.escalar;
  if (!escalar) throw new Error(ERROR_IMAGEN_ILEGIBLE);
  let jpeg: Uint8Array;
  try {
    jpeg = await escalar(new Uint8Array(await archivo.arrayBuffer()), LADO_FOTO, false, CALIDAD_FOTO);
  } catch (e) {
    // Callers fall back to sending the file as a document on exactly this message.
    if (e instanceof Error && (e.message === FOTO_ILEGIBLE || e.message === FOTO_NO_PROCESADA)) {
      throw new Error(ERROR_IMAGEN_ILEGIBLE, { cause: e });
    }
    throw e;
  }
  return enviarFoto(ctx, chat, aBase64(jpeg), texto, extra);
}

/** A shared contact card. */
export async function enviarContacto(
  ctx: Contexto,
  chat: Chat,
  contacto: { nombre: string; telefono: string },
  extra: Extra = {},
): Promise<Mensaje> {
  return enviar(ctx, chat, { t: "contacto", nombre: contacto.nombre, telefono: contacto.telefono, ...extra });
}
