// What the chat list and the info screens do to whole chats: pin, archive, empty and delete.
import {
  actualizarRegistro,
  borrarMensajesDelChat,
  borrarRegistro,
  guardarRegistro,
  leerRegistro,
  leerTodos,
  vaciarAlmacenes,
} from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { salirDeGrupo } from "../grupos/index.ts";
import { esChatDeGrupo } from "../registros/index.ts";

export const MAX_FIJADOS = 3;
export const ERROR_MAX_FIJADOS = "Podés fijar hasta 3 chats";

/** Pins (at the current time) or unpins a chat; at most `MAX_FIJADOS` are pinned at once. */
export async function fijarChat(ctx: Contexto, chatId: string, fijar: boolean): Promise<void> {
  if (fijar) {
    const fijados = (await leerTodos(ctx, "chats")).filter((c) => !!c.fijado);
    // Pinning one of the pinned again counts too: it would move to the top of the pinned.
    if (fijados.length >= MAX_FIJADOS) throw new Error(ERROR_MAX_FIJADOS);
  }
  await actualizarRegistro(ctx, "chats", chatId, { fijado: fijar ? ctx.plataforma.reloj.ahora() : 0 });
  emitir(ctx, { tipo: "chats" });
}

/** Archives or brings back a chat; either way it is no longer pinned. */
export async function archivarChat(ctx: Contexto, chatId: string, archivar: boolean): Promise<void> {
  await actualizarRegistro(ctx, "chats", chatId, { archivado: archivar, fijado: 0 });
  emitir(ctx, { tipo: "chats" });
}

/** Deletes every message of the chat; the chat stays, empty. */
export async function vaciarChat(ctx: Contexto, chatId: string): Promise<void> {
  await borrarMensajesDelChat(ctx, chatId);
  await actualizarRegistro(ctx, "chats", chatId, { ultimo: "", ultimoMio: false, sinLeer: 0 });
  emitir(ctx, { tipo: "chats" });
}

/** Deletes the chat and its messages; a group still joined is left first. */
export async function eliminarChat(ctx: Contexto, chatId: string): Promise<void> {
  const chat = await leerRegistro(ctx, "chats", chatId);
  if (chat && esChatDeGrupo(chat) && !chat.salido) {
    try {
      await salirDeGrupo(ctx, chatId);
    } catch {
      // The chat goes anyway: the user asked to be rid of it.
    }
  }
  await borrarMensajesDelChat(ctx, chatId);
  await borrarRegistro(ctx, "chats", chatId);
  emitir(ctx, { tipo: "chats" });
}

/** Deletes every message and every chat; contacts, statuses and cached entries stay. */
export async function vaciarTodosLosChats(ctx: Contexto): Promise<void> {
  await vaciarAlmacenes(ctx, ["mensajes", "chats"]);
  emitir(ctx, { tipo: "chats" });
}

/** Makes sure the direct chat with this user exists, so a conversation has a record to open. */
export async function abrirChatDirecto(ctx: Contexto, id: string): Promise<void> {
  if (await leerRegistro(ctx, "chats", id)) return;
  await guardarRegistro(ctx, "chats", { id, tipo: "directo", ts: ctx.plataforma.reloj.ahora(), sinLeer: 0 });
  emitir(ctx, { tipo: "chats" });
}
