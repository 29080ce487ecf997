// Dispatch of a payload from another user (or, through it, from one of the user's own devices),
// by its kind. Every branch is safe to run twice: the envelope of a payload whose handling
// raised comes again.
import type { SobreEntrante } from "../../protocol/index.ts";
import { type CargaAbierta, emitir } from "./bus.ts";
import type { Contexto } from "./contexto.ts";
import { aplicarEliminacion, idsABorrar } from "./eliminar.ts";
import { anotarVisto, borrarEstadoDe, guardarEstadoRecibido } from "./estadosAlmacen.ts";
import { manejarGrupo } from "./grupos.ts";
import { guardarMensajeAjeno } from "./mensajeAjeno.ts";
import { textosDe } from "./mensajeEntrante.ts";
import { procesarPropia } from "./propias.ts";
import { aplicarRecibo } from "./recibos.ts";
import { sesion } from "./sesion.ts";

/** Dispatches a payload whose `de` the envelope's sender has been checked against. */
export async function procesarCarga(ctx: Contexto, carga: CargaAbierta, sobre: SobreEntrante): Promise<void> {
  const yo = sesion(ctx)?.usuario.id;
  const autor = carga.de;
  if (!yo || typeof autor !== "string" || autor === "") return;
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
      if (carga.estado === "entregado" || carga.estado === "leido") {
        await aplicarRecibo(ctx, autor, textosDe(carga.ids), carga.estado);
      }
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
    default:
      await guardarMensajeAjeno(ctx, carga, autor, yo);
  }
}
