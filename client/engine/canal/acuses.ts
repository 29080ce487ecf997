// Telling the service which envelopes are done with, so it may delete them: one at a time for
// what arrives live, together for a fetch. Below both the connection and the receiving side.
import { MAX_ACUSES } from "../../../protocol/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { api } from "../peticiones/index.ts";
import { enviarWSDirecto } from "./canal.ts";

/** One acknowledgement on its own: by frame when the socket is open, else by HTTP, not waited for. */
export function acusarAhora(ctx: Contexto, id: string): void {
  if (enviarWSDirecto(ctx, { tipo: "acuse", ids: [id] })) return;
  api(ctx, "POST", "/v1/mensajes/acuse", { ids: [id] }).catch(() => {
    // Not retried: the envelope comes again with the next fetch and is recognised then.
  });
}

/**
 * The acknowledgements of a fetch go together, a request per thousand, and are waited for: the
 * next page is asked for only once the service has deleted what this one brought, or it would
 * bring the same envelopes again.
 */
export async function acusarJuntos(ctx: Contexto, ids: string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += MAX_ACUSES) {
    try {
      await api(ctx, "POST", "/v1/mensajes/acuse", { ids: ids.slice(i, i + MAX_ACUSES) });
    } catch {
      // Not retried: what comes again is recognised by its message id and acknowledged then.
    }
  }
}
