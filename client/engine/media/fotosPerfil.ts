// The profile photos kept in memory for the page's life: user id → the version shown and a
// picture a screen can display. The persistent copy is the key-value entry "foto:" + user id.
import { borrarRegistro } from "../almacen/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { FotoEnMemoria } from "../registros/index.ts";

export function fotoEnMemoria(ctx: Contexto, usuarioId: string): FotoEnMemoria | undefined {
  return ctx.media.fotos.get(usuarioId);
}

export function recordarFoto(ctx: Contexto, usuarioId: string, foto: FotoEnMemoria): void {
  ctx.media.fotos.set(usuarioId, foto);
}

/** Drops a user's cached photo, in memory and stored, so that the next look fetches it anew. */
export async function olvidarFoto(ctx: Contexto, usuarioId: string): Promise<void> {
  ctx.media.fotos.delete(usuarioId);
  await borrarRegistro(ctx, "kv", `foto:${usuarioId}`);
}
