// How an attachment's plain bytes sit in the store: as a Blob, which the browser writes to a file
// of its own off the page (30 MiB: 10–20 ms, nothing blocking), where a typed array is copied into
// the database on the page's thread (150–240 ms blocking, 300–500 ms in all). Entries written as
// typed arrays by earlier versions are read as they are.
import { leerRegistro } from "../almacen/index.ts";
import type { Contexto } from "../contexto/index.ts";

/** What goes into the entry for these bytes: a Blob of them, or the picked file itself. */
export function paraGuardar(bytes: Uint8Array, archivo?: unknown): Blob {
  if (archivo instanceof Blob && archivo.size === bytes.length) return archivo;
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/** The stored plain bytes of media `mediaId`, or none when there is no entry. */
export async function bytesGuardados(ctx: Contexto, mediaId: string): Promise<Uint8Array | null> {
  const v = (await leerRegistro(ctx, "kv", `media:${mediaId}`))?.v;
  if (v instanceof Uint8Array) return v;
  if (v instanceof Blob) return new Uint8Array(await v.arrayBuffer());
  return null;
}
