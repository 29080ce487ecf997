// Dispatch of a payload from another user (or, through it, from one of the user's own devices),
// by its kind. Every branch is safe to run twice: the envelope of a payload whose handling
// raised comes again.
import type { Carga, SobreEntrante } from "../../../protocol/index.ts";
import { anotarVisto, borrarEstadoDe, guardarEstadoRecibido } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import { aplicarEliminacion, idsABorrar } from "../chats/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { manejarGrupo } from "../grupos/index.ts";
import type { Mensaje } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { guardarJuntos } from "./guardarJuntos.ts";
import { procesarPropia } from "./propias.ts";

/**
 * Dispatches a payload whose `de` the envelope's sender has been checked against. `marca` is what
 * the stored message gets besides its kind's fields (a business template's mark).
 */
export async function procesarCarga(
  ctx: Contexto,
  carga: Carga,
  sobre: SobreEntrante,
  marca: Partial<Mensaje> = {},
): Promise<void> {
  const yo = sesion(ctx)?.usuario.id;
  const autor = carga.de;
  if (!yo) return;
  // Radio keys come from anyone, the user's own devices included.
  if (carga.t === "ptt") {
    emitir(ctx, { tipo: "ptt-cifrado", c: carga });
    return;
  }
  if (autor === yo) {
    await procesarPropia(ctx, carga);
    return;
  }
  switch (carga.t) {
    case "llamada":
      emitir(ctx, { tipo: "llamada", senal: carga, deDispositivo: sobre.deDispositivo });
      return;
    case "recibo":
      if (carga.estado)
        await guardarJuntos(ctx, yo, [{ t: "recibo", autor, ids: carga.ids, estado: carga.estado }]);
      return;
    case "borrar":
      for (const id of idsABorrar(carga.ids)) await aplicarEliminacion(ctx, id, autor, true);
      emitir(ctx, { tipo: "chats" });
      return;
    case "estado":
      await guardarEstadoRecibido(ctx, autor, carga.nombre, carga.estado);
      return;
    case "estado-visto":
      await anotarVisto(ctx, yo, autor, carga.estadoId, carga.ts);
      return;
    case "estado-borrar":
      await borrarEstadoDe(ctx, autor, carga.estadoId);
      return;
    case "grupo-salir":
    case "grupo-actualizar":
      await manejarGrupo(ctx, carga);
      return;
    case "texto":
    case "foto":
    case "audio":
    case "doc":
    case "contacto":
    case "ubicacion":
    case "sistema":
      await guardarJuntos(ctx, yo, [{ t: "ajeno", carga, marca }]);
      return;
    // A sealed template or another account's device sync is nobody's business here.
    case "plantilla":
    case "sync":
      return;
    default: {
      const nunca: never = carga;
      throw new Error(`Carga sin manejar: ${JSON.stringify(nunca)}`);
    }
  }
}
