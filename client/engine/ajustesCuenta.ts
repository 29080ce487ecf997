// What the settings screens change: preferences (announced on the bus, so the look of the page
// follows without anyone remembering to re-apply it), wallpapers general and per chat with their
// own photos, and leaving the account, where the local data goes even when the service cannot
// be reached.
import { actualizarRegistro, borrarRegistro, guardarRegistro, leerRegistro } from "./almacen.ts";
import { api } from "./api.ts";
import { avisarCambio, emitir } from "./bus.ts";
import { cerrarTodo } from "./cerrar.ts";
import { type Prefs, setPref } from "./prefs.ts";
import type { Fondo } from "./registros.ts";
import { sesion } from "./sesion.ts";

/** Stores one preference and tells the page, which re-reads what concerns it. */
export async function cambiarPref<K extends keyof Prefs & string>(clave: K, valor: Prefs[K]): Promise<void> {
  await setPref(clave, valor);
  avisarCambio("prefs");
}

/** The `kv` key of a wallpaper photo: one per chat, and `general` for the general wallpaper. */
export const claveFotoFondo = (chatId: string | null | undefined): `fondo:${string}` =>
  `fondo:${chatId || "general"}`;

/** The stored wallpaper photo (a JPEG data URL) of a chat, or of the general wallpaper; "" when none. */
export async function fotoDeFondo(chatId: string | null | undefined): Promise<string> {
  const e = (await leerRegistro("kv", claveFotoFondo(chatId))) as { v?: unknown } | null;
  return typeof e?.v === "string" ? e.v : "";
}

/** Keeps a wallpaper photo for a chat (or the general one), replacing an earlier one. */
export async function guardarFotoDeFondo(chatId: string | null | undefined, dataUrl: string): Promise<void> {
  await guardarRegistro("kv", { k: claveFotoFondo(chatId), v: dataUrl });
}

export async function borrarFotoDeFondo(chatId: string | null | undefined): Promise<void> {
  await borrarRegistro("kv", claveFotoFondo(chatId));
}

/**
 * Chooses a wallpaper: a chat's own (null follows the general one again) or, without a chat, the
 * general one. Every open conversation hears `fondo` and reloads its wallpaper.
 */
export async function elegirFondo(chatId: string | null | undefined, fondo: Fondo | null): Promise<void> {
  if (chatId) {
    const hecho = await actualizarRegistro("chats", chatId, { fondo });
    if (!hecho) throw new Error("Ese chat ya no existe");
    emitir({ tipo: "chats" });
  } else {
    await setPref("fondo", fondo);
    avisarCambio("prefs");
  }
  avisarCambio("fondo");
}

async function sinEsperarAlServicio(pedido: () => Promise<unknown>): Promise<void> {
  try {
    await pedido();
  } catch {
    // Ignored on purpose: leaving must work without connection, and the local data goes anyway.
  }
}

/** Deletes the account on the service (from the phone), then everything on this device. */
export async function borrarMiCuenta(): Promise<void> {
  await sinEsperarAlServicio(() => api("DELETE", "/v1/yo"));
  await cerrarTodo();
}

/** A browser client removes itself from the account, then everything it kept. */
export async function cerrarSesionNavegador(): Promise<void> {
  const id = sesion()?.dispositivoId;
  if (id) await sinEsperarAlServicio(() => api("DELETE", `/v1/dispositivos/${encodeURIComponent(id)}`));
  await cerrarTodo();
}
