// The one-line summary of a message (chat rows, notifications, quotes) and the chat summary that
// follows each stored message.

import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { Chat, Mensaje } from "../registros/index.ts";
import { actualizarRegistro } from "./almacen.ts";

function texto(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The one-line summary of a message, by kind. */
export function resumen(m: Mensaje): string {
  switch (m.t) {
    case "eliminado":
      return `🚫 ${m.mio ? "Eliminaste este mensaje" : "Se eliminó este mensaje"}`;
    case "foto": {
      const pie = texto(m.texto);
      return pie ? `📷 Foto: ${pie}` : "📷 Foto";
    }
    case "audio":
      return "🎤 Audio";
    case "doc":
      return `📄 ${texto(m.nombre) || "Documento"}`;
    case "contacto":
      return `👤 ${texto(m.nombre) || "Contacto"}`;
    case "ubicacion":
      return "📍 Ubicación";
    default:
      return texto(m.texto);
  }
}

/**
 * The chat after one more message: it takes the message's time, summary and author unless it
 * already shows a later message (a delayed envelope or an old copy must not move the chat back
 * in the list or replace the newer summary); the unread count grows either way.
 */
export function chatConMensaje(c: Chat, msg: Mensaje, sumar: number): Chat {
  const sinLeer = (typeof c.sinLeer === "number" ? c.sinLeer : 0) + sumar;
  const masNuevo =
    typeof c.ts === "number" && c.ts > msg.ts && typeof c.ultimo === "string" && c.ultimo !== "";
  if (masNuevo) return { ...c, sinLeer };
  return { ...c, ts: msg.ts, ultimo: resumen(msg), ultimoMio: msg.mio === true, sinLeer };
}

/**
 * After a message is stored: the chat (when it exists) takes the message as `chatConMensaje`
 * says, counting it unread when asked (system notices never count). One atomic update, so two
 * messages arriving at once cannot lose each other's unread count.
 */
export async function actualizarResumenChat(
  ctx: Contexto,
  msg: Mensaje,
  contarSinLeer: boolean,
): Promise<void> {
  const sumar = contarSinLeer && !msg.sistema ? 1 : 0;
  const chat = await actualizarRegistro(ctx, "chats", msg.chatId, (c) => chatConMensaje(c, msg, sumar));
  if (chat) emitir(ctx, { tipo: "chats" });
}
