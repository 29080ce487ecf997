// Sending attachments: the plain bytes are encrypted with a fresh key, uploaded as opaque bytes,
// and the sealed message carries the media id with the key and nonce. Photos are re-encoded
// (at most 1600 px) and carry a 48 px thumbnail so chats show something before any download.
import { leerTolerante, MAX_MEDIA_PLANO, RESPUESTAS } from "../../../protocol/index.ts";
import { FOTO_ILEGIBLE, FOTO_NO_PROCESADA } from "../../platform/index.ts";
import { actualizarRegistro, borrarRegistro, guardarRegistro, leerRegistro } from "../almacen/index.ts";
import type { Contexto } from "../contexto/index.ts";
import {
  cifrarMedia,
  cifrarMediaGrande,
  cifrarMediaLeyendo,
  idAleatorio,
  type MediaCifradaParaSubir,
} from "../cripto/index.ts";
import { diag } from "../diag/index.ts";
import { type Contenido, enviar, guardarFallido, reintentar } from "../envio/index.ts";
import { api } from "../peticiones/index.ts";
import type { Chat, Mensaje } from "../registros/index.ts";
import { aBase64, desdeBase64, mimeDe } from "../utiles/index.ts";
import { bytesGuardados, paraGuardar } from "./guardado.ts";
import { trozosDe } from "./trozos.ts";

export const MAX_ADJUNTO = MAX_MEDIA_PLANO;
export const ERROR_ARCHIVO_GRANDE = "El archivo supera los 30 MB";
export const ERROR_AUDIO_GRANDE = "El audio supera los 30 MB";
export const ERROR_IMAGEN_ILEGIBLE = "No se pudo leer la imagen";
export const ERROR_SUBIDA_ILEGIBLE = "Parlavo no devolvió el archivo subido";
export const ERROR_ADJUNTO_PERDIDO = "Ya no está el archivo de este mensaje";
export const ERROR_ARCHIVO_ILEGIBLE = "No se pudo leer el archivo";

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
  /** Where present (a `File` or `Blob`), a big file is encrypted while it is read. */
  stream?(): ReadableStream<Uint8Array>;
}

/** From this size an attachment's box is made in runs on the platform's threads. */
const GRANDE_DESDE = 1 << 20;

export type Extra = Record<string, unknown>;

interface Subido {
  mediaId: string;
  clave: string;
  nonce: string;
}

/** An attachment ready to go: its plain bytes, their box, and what the store keeps of them. */
interface Preparado {
  bytes: Uint8Array;
  cifrada: MediaCifradaParaSubir;
  guardar: Blob;
}

async function subir(ctx: Contexto, { datos, clave, nonce }: MediaCifradaParaSubir): Promise<Subido> {
  const r = leerTolerante(RESPUESTAS.media, await api(ctx, "POST", "/v1/media", datos, true));
  if (!r) throw new Error(ERROR_SUBIDA_ILEGIBLE);
  return { mediaId: r.id, clave, nonce };
}

/** The store keeps the picked file itself where it is one: nothing to copy. */
async function preparar(ctx: Contexto, bytes: Uint8Array, archivo?: ArchivoElegido): Promise<Preparado> {
  const cifrada =
    bytes.length >= GRANDE_DESDE ? await cifrarMediaGrande(ctx, bytes) : await cifrarMedia(ctx, bytes);
  return { bytes, cifrada, guardar: paraGuardar(bytes, archivo) };
}

/** Encrypts and uploads; the plain bytes are kept here so the sender never downloads its own file. */
async function cifrarYSubir(ctx: Contexto, bytes: Uint8Array): Promise<Subido> {
  const p = await preparar(ctx, bytes);
  const subido = await subir(ctx, p.cifrada);
  await guardarRegistro(ctx, "kv", { k: `media:${subido.mediaId}`, v: p.guardar });
  return subido;
}

/**
 * The sender's own copy, written while its message goes out: a big attachment takes IndexedDB
 * longer to write than the message takes to seal and post. Until the write ends, a bubble that
 * asks for the bytes gets them from here instead of downloading its own file. A failed write
 * loses nothing the service does not still hold, so it is reported and the send goes on.
 */
async function guardarPropio(ctx: Contexto, mediaId: string, { bytes, guardar }: Preparado): Promise<void> {
  const escritura = guardarRegistro(ctx, "kv", { k: `media:${mediaId}`, v: guardar });
  ctx.media.enCurso.set(
    mediaId,
    escritura.then(
      () => bytes,
      () => bytes,
    ),
  );
  try {
    await escritura;
  } catch (e) {
    diag(ctx, "guardar-adjunto-propio", e);
  } finally {
    ctx.media.enCurso.delete(mediaId);
  }
}

/**
 * Uploads the attachment and sends its message. When the upload cannot be made (offline, the
 * service away) the message is kept anyway as failed, its bytes here under a local media id so
 * the bubble still shows them, and a retry uploads them first; the upload's error is raised.
 */
async function subirYEnviar(
  ctx: Contexto,
  chat: Chat,
  preparado: Preparado,
  contenido: (subido: Subido) => Contenido,
): Promise<Mensaje> {
  let subido: Subido;
  try {
    subido = await subir(ctx, preparado.cifrada);
  } catch (e) {
    const mediaId = `local-${idAleatorio(ctx)}`;
    await guardarRegistro(ctx, "kv", { k: `media:${mediaId}`, v: preparado.guardar });
    await guardarFallido(ctx, chat, { ...contenido({ mediaId, clave: "", nonce: "" }), sinSubir: true });
    throw e;
  }
  const [mensaje] = await Promise.all([
    enviar(ctx, chat, contenido(subido)),
    guardarPropio(ctx, subido.mediaId, preparado),
  ]);
  return mensaje;
}

/** Sends a failed message again; one whose attachment never left this device is uploaded first. */
export async function reintentarEnvio(ctx: Contexto, m: Mensaje): Promise<Mensaje> {
  const guardado = await leerRegistro(ctx, "mensajes", m.id);
  if (guardado?.estado === "error" && guardado.sinSubir === true && typeof guardado.mediaId === "string") {
    const local = guardado.mediaId;
    const bytes = await bytesGuardados(ctx, local);
    if (!bytes) throw new Error(ERROR_ADJUNTO_PERDIDO);
    const subido = await cifrarYSubir(ctx, bytes);
    await actualizarRegistro(ctx, "mensajes", guardado.id, (viejo) => {
      const { sinSubir: _, ...resto } = viejo;
      return { ...resto, ...subido };
    });
    await borrarRegistro(ctx, "kv", `media:${local}`);
    ctx.media.imagenes.delete(local);
  }
  return reintentar(ctx, m);
}

/** The limit is on the plain size, checked before anything is read or uploaded. */
function dentroDelLimite(archivo: ArchivoElegido, error: string): void {
  if (archivo.size > MAX_ADJUNTO) throw new Error(error);
}

/**
 * Reads and encrypts a picked file: a big one, on the platform's threads while it is read (the
 * reading waits on the disk or the browser's file store, the threads work meanwhile); otherwise,
 * or when it changed size since it was picked, read whole.
 */
async function leerYCifrar(ctx: Contexto, archivo: ArchivoElegido, error: string): Promise<Preparado> {
  if (archivo.stream && archivo.size >= GRANDE_DESDE) {
    const trozos = trozosDe(archivo.stream(), ERROR_ARCHIVO_ILEGIBLE);
    const leida = await cifrarMediaLeyendo(ctx, trozos, archivo.size);
    if (leida)
      return { bytes: leida.plano, cifrada: leida.cifrada, guardar: paraGuardar(leida.plano, archivo) };
  }
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  // A file whose size changed after it was picked is measured again.
  if (bytes.length > MAX_ADJUNTO) throw new Error(error);
  return preparar(ctx, bytes, archivo);
}

/** A document: any file up to 30 MB. */
export async function enviarArchivo(
  ctx: Contexto,
  chat: Chat,
  archivo: ArchivoElegido,
  extra: Extra = {},
): Promise<Mensaje> {
  dentroDelLimite(archivo, ERROR_ARCHIVO_GRANDE);
  const preparado = await leerYCifrar(ctx, archivo, ERROR_ARCHIVO_GRANDE);
  const nombre = archivo.name || "archivo";
  return subirYEnviar(ctx, chat, preparado, (subido) => ({
    t: "doc",
    ...subido,
    nombre,
    mime: mimeDe(nombre, archivo.type),
    bytes: preparado.bytes.length,
    ...extra,
  }));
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
  const preparado = await leerYCifrar(ctx, grabacion, ERROR_AUDIO_GRANDE);
  return subirYEnviar(ctx, chat, preparado, (subido) => ({
    t: "audio",
    ...subido,
    mime: grabacion.type || "audio/webm",
    dur,
    bytes: preparado.bytes.length,
    ...extra,
  }));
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
  const bytes = jpegDe(jpegBase64);
  const miniatura = await miniaturaDe(ctx, bytes);
  return subirYEnviar(ctx, chat, await preparar(ctx, bytes), (subido) => ({
    t: "foto",
    ...subido,
    miniatura,
    texto: texto || "",
    ...extra,
  }));
}

function jpegDe(jpegBase64: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = desdeBase64(sinPrefijoDataUrl(jpegBase64));
  } catch (e) {
    throw new Error(ERROR_IMAGEN_ILEGIBLE, { cause: e });
  }
  if (bytes.length === 0) throw new Error(ERROR_IMAGEN_ILEGIBLE);
  return bytes;
}

export interface FotoSubida extends Subido {
  miniatura: string | null;
}

/**
 * A JPEG encrypted and uploaded, with its 48 px thumbnail: what a photo message or a photo
 * status carries. Nothing is stored but the plain bytes under the new media id.
 */
export async function subirFotoCifrada(ctx: Contexto, jpegBase64: string): Promise<FotoSubida> {
  const bytes = jpegDe(jpegBase64);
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
