// The safety code of a one-to-one chat and blocking: what the info screen asks of the key
// directory and the service.
import { actualizarRegistro, guardarRegistro } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { numeroSeguridad } from "../cripto/index.ts";
import { claveDelTelefono, clavesDe, todosMisDispositivos } from "../directorio/index.ts";
import { api } from "../peticiones/index.ts";

/**
 * The code both people compare, made of each account's phone key: every device of both accounts
 * (phones, linked browsers, tablets) shows the same code, and linking a browser changes nothing.
 * Both lists are fetched fresh, so a key changed a minute ago is the one compared. Null when any
 * step fails or an account lists no phone.
 */
export async function codigoSeguridad(ctx: Contexto, otro: string): Promise<string | null> {
  try {
    const [suyos, mios] = await Promise.all([clavesDe(ctx, otro, true), todosMisDispositivos(ctx)]);
    const suya = claveDelTelefono(suyos);
    const mia = claveDelTelefono(mios);
    if (!suya || !mia) return null;
    return await numeroSeguridad(ctx, mia, suya);
  } catch {
    return null;
  }
}

/** Blocks or unblocks on the service first; only then is the contact's flag changed. */
export async function fijarBloqueo(ctx: Contexto, id: string, bloqueado: boolean): Promise<void> {
  await api(ctx, bloqueado ? "POST" : "DELETE", `/v1/bloqueos/${encodeURIComponent(id)}`);
  // Someone never saved as a contact (a chat opened by number, say) still gets the flag kept.
  const hecho = await actualizarRegistro(ctx, "contactos", id, { bloqueado });
  if (!hecho) await guardarRegistro(ctx, "contactos", { id, bloqueado });
  emitir(ctx, { tipo: "contactos" });
}
