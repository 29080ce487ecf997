// The envelopes that waited on the service while this device was away, fetched and processed in
// the service's order. The service hands them out a page at a time; the pages are fetched until
// none is left (or a page brings nothing that could be processed).

import { RESPUESTAS } from "../../../protocol/index.ts";
import { acusarAhora, acusarJuntos } from "../canal/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { abrirLoteRecibos } from "../envio/index.ts";
import { pedir } from "../peticiones/index.ts";
import { leerSobre, procesarSobre } from "./recibir.ts";

/** Fetches and processes every waiting envelope. A failed fetch fails; each envelope's own failure does not. */
export async function bajarPendientes(ctx: Contexto): Promise<void> {
  // One `entregado` receipt per author for the whole fetch instead of one per message.
  const cerrarRecibos = abrirLoteRecibos(ctx);
  const vistos = new Set<string>();
  try {
    for (;;) {
      const { sobres, mas } = await pedir(ctx, RESPUESTAS.pendientes, "GET", "/v1/mensajes");
      const acuses: string[] = [];
      let nuevos = 0;
      for (const entrada of sobres) {
        const id = leerSobre(entrada)?.id;
        // An envelope that failed earlier in this fetch stays for the next one.
        if (!id || vistos.has(id)) continue;
        vistos.add(id);
        nuevos++;
        await procesarSobre(
          ctx,
          entrada,
          (listo) => acuses.push(listo),
          () => bajarPendientes(ctx),
        );
      }
      await acusarJuntos(ctx, acuses);
      if (!mas || nuevos === 0) return;
    }
  } finally {
    cerrarRecibos();
  }
}

/** An envelope as the realtime connection or a caller hands it over; never fails. */
export async function recibirSobre(ctx: Contexto, sobre: unknown): Promise<void> {
  try {
    await procesarSobre(
      ctx,
      sobre,
      (id) => acusarAhora(ctx, id),
      () => bajarPendientes(ctx),
    );
  } catch (e) {
    ctx.plataforma.advertir("sobre", e);
  }
}
