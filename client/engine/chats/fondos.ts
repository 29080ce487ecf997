// Wallpapers as the store keeps them: a chat's own in its record, the general one in the
// preferences, and own photos in `kv`, one per chat and one for the general wallpaper.
import { actualizarRegistro, borrarRegistro, guardarRegistro, leerRegistro } from "../almacen/index.ts";
import { avisarCambio, emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { Fondo } from "../registros/index.ts";
import { cambiarPref } from "../sesion/index.ts";

/** The `kv` key of a wallpaper photo: the chat's id, or `general` for the general wallpaper. */
export const claveFotoFondo = (chatId: string | null | undefined): `fondo:${string}` =>
  `fondo:${chatId || "general"}`;

/** The stored photo (a JPEG data URL) of a chat's or of the general wallpaper; "" when none. */
export async function fotoDeFondo(ctx: Contexto, chatId?: string | null): Promise<string> {
  const e = (await leerRegistro(ctx, "kv", claveFotoFondo(chatId))) as { v?: unknown } | null;
  return typeof e?.v === "string" ? e.v : "";
}

/** Keeps a wallpaper photo for a chat (or the general one), replacing an earlier one. */
export async function guardarFotoDeFondo(
  ctx: Contexto,
  chatId: string | null | undefined,
  dataUrl: string,
): Promise<void> {
  await guardarRegistro(ctx, "kv", { k: claveFotoFondo(chatId), v: dataUrl });
}

export async function borrarFotoDeFondo(ctx: Contexto, chatId?: string | null): Promise<void> {
  await borrarRegistro(ctx, "kv", claveFotoFondo(chatId));
}

/**
 * Chooses a wallpaper: a chat's own (null follows the general one again) or, without a chat, the
 * general one. Every open conversation hears `fondo` and reloads its wallpaper.
 */
export async function elegirFondo(
  ctx: Contexto,
  chatId: string | null | undefined,
  fondo: Fondo | null,
): Promise<void> {
  if (chatId) {
    const hecho = await actualizarRegistro(ctx, "chats", chatId, { fondo });
    if (!hecho) throw new Error("Ese chat ya no existe");
    emitir(ctx, { tipo: "chats" });
  } else {
    await cambiarPref(ctx, "fondo", fondo);
  }
  avisarCambio(ctx, "fondo");
}
