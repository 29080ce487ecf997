// The safety code of a one-to-one chat and blocking: what the info screen asks of the key
// directory and the service.
import { actualizarRegistro, guardarRegistro } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { miClavePublica, numeroSeguridad } from "../cripto/index.ts";
import { clavesDe } from "../directorio/index.ts";
import { api } from "../peticiones/index.ts";

/**
 * The code both people compare: this device's key with the other user's first device key, that
 * list fetched fresh so a key changed a minute ago is the one compared. Null when any step fails.
 */
export async function codigoSeguridad(ctx: Contexto, otro: string): Promise<string | null> {
  try {
    const [primero] = await clavesDe(ctx, otro, true);
    if (!primero) return null;
    return await numeroSeguridad(ctx, miClavePublica(ctx), primero.clavePublica);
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
