// This device's push token, handed to the service so that it can wake the app while it sleeps.
import type { Contexto } from "../contexto/index.ts";
import { api } from "../peticiones/index.ts";

/** Stores the token for this device; `nativo` is the app's build number, null when unknown. */
export async function registrarTokenPush(
  ctx: Contexto,
  pushToken: string,
  nativo: number | null,
): Promise<void> {
  await api(ctx, "PUT", "/v1/yo/push", { pushToken, nativo });
}
