// Handing attachments to the phone's own apps: a browser saves them as downloads; the app writes
// them to its cache folder and opens them with another app, or offers the share sheet.

import type { ArchivosApp } from "../../platform/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { Mensaje } from "../registros/index.ts";
import { mimeDe } from "../utiles/index.ts";
import { bytesDe, bytesDeFoto } from "./mediaCache.ts";

export const ERROR_SIN_ARCHIVOS = "Este dispositivo no puede abrir archivos";
export const ERROR_SIN_DESCARGAS = "Este navegador no puede guardar archivos";
export const TITULO_ABRIR_CON = "Abrir con…";
export const TITULO_GUARDAR_COMPARTIR = "Guardar o compartir";
/** How long a saved photo's temporary object lives. */
export const LIBERAR_FOTO_MS = 30_000;

/**
 * A file name that is safe inside the cache folder: the characters no phone accepts become "_",
 * and a name that would point at a folder itself ("", ".", "..") becomes "archivo".
 */
export function nombreSeguro(nombre: string | null | undefined): string {
  const limpio = (nombre || "archivo")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/[\\/:*?"<>|]/g, "_");
  return /^\.*$/.test(limpio) ? "archivo" : limpio;
}

/** Whether an error says the app's build has no such module. */
export function esNoImplementado(e: unknown): boolean {
  const partes: string[] = [];
  if (e instanceof Error) partes.push(e.message);
  else if (typeof e === "string") partes.push(e);
  if (typeof e === "object" && e !== null) {
    const r = e as { code?: unknown; message?: unknown };
    if (typeof r.code === "string") partes.push(r.code);
    if (typeof r.message === "string") partes.push(r.message);
  }
  const texto = partes.join(" ").toLowerCase();
  return ["not implemented", "no está implementado", "unimplemented"].some((s) => texto.includes(s));
}

function archivosDeLaApp(ctx: Contexto): ArchivosApp {
  const a = ctx.plataforma.archivos;
  if (!a) throw new Error(ERROR_SIN_ARCHIVOS);
  return a;
}

function descargar(
  ctx: Contexto,
  nombre: string,
  mime: string,
  bytes: Uint8Array,
  liberarTrasMs?: number,
): void {
  const p = ctx.plataforma;
  if (!p.descargar) throw new Error(ERROR_SIN_DESCARGAS);
  p.descargar(liberarTrasMs === undefined ? { nombre, mime, bytes } : { nombre, mime, bytes, liberarTrasMs });
}

/** Opens a document with the phone's apps (the app) or saves it (a browser). */
export async function abrirArchivo(ctx: Contexto, m: Mensaje): Promise<void> {
  const bytes = await bytesDe(ctx, m);
  const nombre = m.nombre || "archivo";
  if (!ctx.plataforma.esNativo) {
    descargar(ctx, nombre, m.mime || mimeDe(nombre, null), bytes);
    return;
  }
  const archivos = archivosDeLaApp(ctx);
  const seguro = nombreSeguro(nombre);
  const uri = await archivos.escribirEnCache(`abiertos/${seguro}`, bytes);
  const mime = mimeDe(nombre, m.mime);
  try {
    await archivos.abrir(uri, mime);
  } catch (e) {
    if (!esNoImplementado(e)) throw e;
    await archivos.compartirArchivo({ titulo: seguro, uri, mime, tituloHoja: TITULO_ABRIR_CON });
  }
}

function dosCifras(n: number): string {
  return String(n).padStart(2, "0");
}

/** The message's day on the local clock as YYYY-MM-DD. */
function fechaLocal(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())}`;
}

/** Saves a photo (a browser download) or offers it to the share sheet (the app). */
export async function compartirFoto(ctx: Contexto, m: Mensaje): Promise<void> {
  const bytes = await bytesDeFoto(ctx, m);
  const corto = nombreSeguro(m.id.slice(0, 8));
  if (!ctx.plataforma.esNativo) {
    const png = /png/i.test(m.mime ?? "");
    const nombre = `Parlavo-${fechaLocal(m.ts)}-${corto}${png ? ".png" : ".jpg"}`;
    descargar(ctx, nombre, png ? "image/png" : "image/jpeg", bytes, LIBERAR_FOTO_MS);
    return;
  }
  const archivos = archivosDeLaApp(ctx);
  const nombre = `foto-${corto}.jpg`;
  const uri = await archivos.escribirEnCache(`abiertos/${nombre}`, bytes);
  await archivos.compartirArchivo({
    titulo: nombre,
    uri,
    mime: "image/jpeg",
    tituloHoja: TITULO_GUARDAR_COMPARTIR,
  });
}
