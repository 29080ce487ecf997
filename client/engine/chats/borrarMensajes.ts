// Deleting messages: for everyone (own messages only, while the recipients have not read them),
// or for this device only.
import { actualizarRegistro, borrarRegistro, resumen, ultimoDelChat } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { idAleatorio } from "../cripto/index.ts";
import { publicarSellado } from "../envio/index.ts";
import type { CargaSaliente, Chat, Mensaje } from "../registros/index.ts";
import { esChatDeGrupo } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { aplicarEliminacion } from "./eliminar.ts";

export const ERROR_NO_ELIMINABLES =
  "Sólo se pueden eliminar para todos tus mensajes que todavía no se leyeron";

/** An own message, no notice, not deleted yet, sent but not yet read by anyone. */
export function puedeEliminarParaTodos(m: Mensaje): boolean {
  return (
    m.mio === true &&
    !m.sistema &&
    m.t !== "sistema" &&
    m.t !== "eliminado" &&
    (m.estado === "enviado" || m.estado === "entregado")
  );
}

/** Deletes the eligible messages on every device of the chat; returns how many. */
export async function eliminarParaTodos(ctx: Contexto, mensajes: Mensaje[], chat: Chat): Promise<number> {
  const yo = sesion(ctx)?.usuario.id;
  const ids = mensajes.filter(puedeEliminarParaTodos).map((m) => m.id);
  if (!yo || ids.length === 0) throw new Error(ERROR_NO_ELIMINABLES);
  const grupo = esChatDeGrupo(chat);
  const carga: CargaSaliente = {
    t: "borrar",
    id: idAleatorio(ctx),
    ts: ctx.plataforma.reloj.ahora(),
    de: yo,
    ids,
  };
  let destinatarios: string[];
  if (grupo) {
    carga.grupo = { id: chat.id.slice(2) };
    destinatarios = [...new Set(Array.isArray(chat.miembros) ? chat.miembros : [])].filter((m) => m !== yo);
  } else {
    carga.para = chat.id;
    destinatarios = [chat.id];
  }
  // Sent first: when the others cannot be told, nothing is deleted here either.
  await publicarSellado(ctx, destinatarios, carga, true, null, true);
  for (const id of ids) await aplicarEliminacion(ctx, id, yo, false);
  emitir(ctx, { tipo: "chats" });
  return ids.length;
}

/** Deletes messages from this device only; the chat's summary follows what remains. */
export async function eliminarParaMi(ctx: Contexto, ids: string[], chatId: string): Promise<void> {
  for (const id of ids) await borrarRegistro(ctx, "mensajes", id);
  const ultimo = await ultimoDelChat(ctx, chatId);
  await actualizarRegistro(ctx, "chats", chatId, {
    ultimo: ultimo ? resumen(ultimo) : "",
    ultimoMio: ultimo?.mio === true,
  });
  emitir(ctx, { tipo: "chats" });
}
