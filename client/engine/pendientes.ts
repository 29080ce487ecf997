// The envelopes that waited on the service while this device was away, fetched and processed in
// the service's order. The service hands them out a page at a time; the pages are fetched until
// none is left (or a page brings nothing that could be processed).
import { MAX_ACUSES } from "../../protocol/index.ts";
import { api } from "./api.ts";
import type { Contexto } from "./contexto.ts";
import { leerSobre, procesarSobre } from "./recibir.ts";
import { abrirLoteRecibos } from "./recibos.ts";

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * The acknowledgements of a fetch go together, a request per thousand, and are waited for: the
 * next page is asked for only once the service has deleted what this one brought, or it would
 * bring the same envelopes again.
 */
async function acusarJuntos(ctx: Contexto, ids: string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += MAX_ACUSES) {
    try {
      await api(ctx, "POST", "/v1/mensajes/acuse", { ids: ids.slice(i, i + MAX_ACUSES) });
    } catch {
      // Not retried: what comes again is recognised by its message id and acknowledged then.
    }
  }
}

/** Fetches and processes every waiting envelope. A failed fetch fails; each envelope's own failure does not. */
export async function bajarPendientes(ctx: Contexto): Promise<void> {
  // One `entregado` receipt per author for the whole fetch instead of one per message.
  const cerrarRecibos = abrirLoteRecibos(ctx);
  const vistos = new Set<string>();
  try {
    for (;;) {
      const respuesta = await api(ctx, "GET", "/v1/mensajes");
      const sobres = esRegistro(respuesta) && Array.isArray(respuesta.sobres) ? respuesta.sobres : [];
      const acuses: string[] = [];
      let nuevos = 0;
      for (const entrada of sobres) {
        const id = leerSobre(entrada)?.id;
        // An envelope that failed earlier in this fetch stays for the next one.
        if (!id || vistos.has(id)) continue;
        vistos.add(id);
        nuevos++;
        await procesarSobre(ctx, entrada, (listo) => acuses.push(listo));
      }
      await acusarJuntos(ctx, acuses);
      if (!(esRegistro(respuesta) && respuesta.mas === true) || nuevos === 0) return;
    }
  } finally {
    cerrarRecibos();
  }
}
