// Payloads from the user's own other devices: device sync, read state kept in step, the user's
// own statuses and deletions, and copies of what the user sent from there. Copies are stored as
// `enviado` and never announced as new, so they raise no notification.

import type { Carga } from "../../../protocol/index.ts";
import { actualizarRegistro, guardarEstadoPropio } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import { aplicarEliminacion, idsABorrar } from "../chats/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { manejarGrupo } from "../grupos/index.ts";
import { sesion } from "../sesion/index.ts";
import { aplicarSync } from "../sincronizar/index.ts";
import { guardarJuntos } from "./guardarJuntos.ts";

/** Messages read on another device: read here too, their chats cleared of unread. */
async function leidosEnOtroDispositivo(ctx: Contexto, ids: string[]): Promise<void> {
  const chats = new Set<string>();
  const autores = new Set<string>();
  for (const id of ids) {
    const m = await actualizarRegistro(ctx, "mensajes", id, (viejo) =>
      viejo.leido ? viejo : { ...viejo, leido: true },
    );
    if (!m) continue;
    chats.add(m.chatId);
    if (typeof m.de === "string") autores.add(m.de);
  }
  for (const chatId of chats) await actualizarRegistro(ctx, "chats", chatId, { sinLeer: 0 });
  emitir(ctx, { tipo: "chats" });
  emitir(ctx, { tipo: "leidos", grupos: [...autores] });
}

/** Dispatches a payload that one of the user's own other devices sent. */
export async function procesarPropia(ctx: Contexto, carga: Carga): Promise<void> {
  const yo = sesion(ctx)?.usuario.id;
  if (!yo) return;
  switch (carga.t) {
    case "sync":
      await aplicarSync(ctx, carga);
      return;
    case "grupo-salir":
    case "grupo-actualizar":
      await manejarGrupo(ctx, carga);
      return;
    case "recibo":
      // Only reading is kept in step; what reached this device is this device's own business.
      if (carga.estado === "leido") await leidosEnOtroDispositivo(ctx, carga.ids);
      return;
    case "estado":
      await guardarEstadoPropio(ctx, yo, carga.estado);
      return;
    case "borrar":
      for (const id of idsABorrar(carga.ids)) await aplicarEliminacion(ctx, id, yo, false);
      emitir(ctx, { tipo: "chats" });
      return;
    case "texto":
    case "foto":
    case "audio":
    case "doc":
    case "contacto":
    case "ubicacion":
    case "sistema":
      await guardarJuntos(ctx, yo, [{ t: "copia", carga }]);
      return;
    case "llamada":
    case "estado-visto":
    case "estado-borrar":
    case "plantilla":
    case "ptt":
      return;
    default: {
      const nunca: never = carga;
      throw new Error(`Carga propia sin manejar: ${JSON.stringify(nunca)}`);
    }
  }
}
