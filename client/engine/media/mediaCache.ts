// Attachments and profile photos coming in: each is downloaded and decrypted at most once per
// installation (the key-value entry) and turned into a displayable picture at most once per page
// (the memory caches). Downloads of the same thing at the same time are shared.
import { guardarRegistro, leerRegistro } from "../almacen/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { api } from "../peticiones/index.ts";
import { mimeDe } from "../utiles/index.ts";
import { bajarYAbrir } from "./bajada.ts";
import { fotoEnMemoria, recordarFoto } from "./fotosPerfil.ts";
import { bytesGuardados, paraGuardar } from "./guardado.ts";

export const ERROR_DESCIFRAR_ARCHIVO = "No se pudo descifrar el archivo";
export const ERROR_DESCIFRAR_FOTO = "No se pudo descifrar la foto";

/** What names an attachment: a photo, voice or document message, or a photo status. */
export interface ReferenciaMedia {
  mediaId?: string;
  clave?: string;
  nonce?: string;
  nombre?: string;
  mime?: string;
}

// Media ids are the service's UUIDs; anything else in a received message is refused before it
// becomes part of a request path.
const ID_VALIDO = /^[A-Za-z0-9-]{1,64}$/;

/** media id → picture of a photo; "doc:" + media id → object of a document. */

async function descargarYAbrir(
  ctx: Contexto,
  mediaId: string,
  clave: string,
  nonce: string,
  error: string,
): Promise<Uint8Array> {
  const abierto = await bajarYAbrir(ctx, mediaId, clave, nonce);
  if (!abierto) throw new Error(error);
  const { plano, blob } = abierto;
  await guardarRegistro(ctx, "kv", { k: `media:${mediaId}`, v: blob ?? paraGuardar(plano) });
  return plano;
}

/** The plain bytes of an attachment, from the stored entry or downloaded, opened and stored. */
async function plano(ctx: Contexto, ref: ReferenciaMedia, error: string): Promise<Uint8Array> {
  const { mediaId, clave, nonce } = ref;
  if (typeof mediaId !== "string" || !ID_VALIDO.test(mediaId)) throw new Error(error);
  const guardado = await bytesGuardados(ctx, mediaId);
  if (guardado) return guardado;
  if (typeof clave !== "string" || typeof nonce !== "string") throw new Error(error);
  const previo = ctx.media.enCurso.get(mediaId);
  if (previo) return previo;
  const trabajo = descargarYAbrir(ctx, mediaId, clave, nonce, error).finally(() =>
    ctx.media.enCurso.delete(mediaId),
  );
  ctx.media.enCurso.set(mediaId, trabajo);
  return trabajo;
}

/** Plain bytes of a voice note or document (or any attachment). */
export function bytesDe(ctx: Contexto, m: ReferenciaMedia): Promise<Uint8Array> {
  return plano(ctx, m, ERROR_DESCIFRAR_ARCHIVO);
}

/** Plain bytes of a photo; failing to open it says so about the photo. */
export function bytesDeFoto(ctx: Contexto, m: ReferenciaMedia): Promise<Uint8Array> {
  return plano(ctx, m, ERROR_DESCIFRAR_FOTO);
}

/** The displayable picture of a photo message or photo status. */
export async function verMedia(ctx: Contexto, m: ReferenciaMedia): Promise<string> {
  const id = typeof m.mediaId === "string" ? m.mediaId : "";
  const enMemoria = ctx.media.imagenes.get(id);
  if (enMemoria) return enMemoria;
  const bytes = await bytesDeFoto(ctx, m);
  const url = ctx.plataforma.urlDeDatos(bytes, "image/jpeg");
  ctx.media.imagenes.set(id, url);
  return url;
}

/** A document made displayable or playable with its media type. */
export async function urlDeAdjunto(ctx: Contexto, m: ReferenciaMedia): Promise<string> {
  const clave = `doc:${typeof m.mediaId === "string" ? m.mediaId : ""}`;
  const enMemoria = ctx.media.imagenes.get(clave);
  if (enMemoria) return enMemoria;
  const bytes = await bytesDe(ctx, m);
  const url = ctx.plataforma.urlDeDatos(bytes, mimeDe(m.nombre, m.mime));
  ctx.media.imagenes.set(clave, url);
  return url;
}

async function buscarFoto(ctx: Contexto, usuarioId: string, ver: number): Promise<string> {
  const k = `foto:${usuarioId}` as const;
  const guardada = await leerRegistro(ctx, "kv", k);
  let bytes: Uint8Array;
  if (guardada?.ver === ver && guardada.v instanceof Uint8Array) {
    bytes = guardada.v;
  } else {
    const r = await api<Uint8Array>(ctx, "GET", `/v1/usuarios/${encodeURIComponent(usuarioId)}/foto`);
    if (!(r instanceof Uint8Array)) throw new Error("No se pudo leer la foto");
    bytes = r;
    await guardarRegistro(ctx, "kv", { k, ver, v: bytes });
  }
  const url = ctx.plataforma.urlDeDatos(bytes, "image/jpeg");
  recordarFoto(ctx, usuarioId, { ver, url });
  return url;
}

/** Another user's profile photo at `ver`; none for version 0. A new version is downloaded once. */
export async function fotoDe(
  ctx: Contexto,
  usuarioId: string,
  ver: number | null | undefined,
): Promise<string | null> {
  if (!ver || typeof usuarioId !== "string" || usuarioId === "") return null;
  const enMemoria = fotoEnMemoria(ctx, usuarioId);
  if (enMemoria?.ver === ver) return enMemoria.url;
  const clave = `${usuarioId}\n${ver}`;
  const previo = ctx.media.fotosEnCurso.get(clave);
  if (previo) return previo;
  const trabajo = buscarFoto(ctx, usuarioId, ver).finally(() => ctx.media.fotosEnCurso.delete(clave));
  ctx.media.fotosEnCurso.set(clave, trabajo);
  return trabajo;
}
