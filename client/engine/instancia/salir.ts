// Leaving the account from this device. What the service is told comes first and may fail (no
// connection, say): the local data goes anyway, so the person is signed out here in every case.
import type { Contexto } from "../contexto/index.ts";
import { api } from "../peticiones/index.ts";
import { sesion } from "../sesion/index.ts";

async function sinImportarLaRespuesta(pedido: () => Promise<unknown>): Promise<void> {
  try {
    await pedido();
  } catch {
    // Ignored on purpose: see the module comment.
  }
}

/** The account itself is deleted on the service (only a phone may). */
export async function borrarCuentaEnElServicio(ctx: Contexto): Promise<void> {
  await sinImportarLaRespuesta(() => api(ctx, "DELETE", "/v1/yo"));
}

/** A browser client takes itself off the account's devices. */
export async function quitarEsteDispositivo(ctx: Contexto): Promise<void> {
  const id = sesion(ctx)?.dispositivoId;
  if (!id) return;
  await sinImportarLaRespuesta(() => api(ctx, "DELETE", `/v1/dispositivos/${encodeURIComponent(id)}`));
}
