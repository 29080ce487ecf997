// Which chat a message from another user goes into: the rules of groups (left, administrated,
// new) over the chat as this device stores it.

import type { GrupoDeCarga } from "../../../protocol/index.ts";
import { chatDeGrupoDeCarga } from "../entrantes/index.ts";
import { admisionDeMensajeDeGrupo } from "../grupos/index.ts";
import type { Chat } from "../registros/index.ts";

/**
 * The chat a message from `autor` goes into, as it is to be stored before the message's summary
 * is laid over it; none when the message must be dropped: a group the user left, a sender who is
 * not a member of a group with known administrators, a new group that does not include the user.
 */
export function chatParaMensaje(
  grupo: GrupoDeCarga | null,
  chatId: string,
  existente: Chat | undefined,
  autor: string,
  yo: string,
  ts: number,
): Chat | null {
  if (!grupo) return existente ?? { id: chatId, tipo: "directo", ts, sinLeer: 0 };
  const admision = admisionDeMensajeDeGrupo(existente, autor, yo, grupo.miembros);
  if (admision === "descartar") return null;
  // The group as this device knows it is authoritative; the payload's copy of it is not.
  if (admision === "conservar" && existente) return existente;
  const chat = chatDeGrupoDeCarga(grupo, chatId, existente, ts);
  if (grupo.admins?.includes(autor)) chat.admins = grupo.admins;
  return chat;
}
