// Payloads from the user's own other devices: device sync, read state kept in step, the user's
// own statuses and deletions, and copies of what the user sent from there. Copies are stored as
// `enviado` and never announced as new, so they raise no notification.

import type { Carga, CargaMensaje } from "../../../protocol/index.ts";
import {
  abrirBase,
  actualizarRegistro,
  chatConMensaje,
  guardarEstadoPropio,
  NO_GUARDA,
} from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import { aplicarEliminacion, idsABorrar } from "../chats/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { camposDelMensaje, chatDeGrupoDeCarga, grupoDe, tsDeLlegada } from "../entrantes/index.ts";
import { manejarGrupo } from "../grupos/index.ts";
import type { Chat, Mensaje } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { aplicarSync } from "../sincronizar/index.ts";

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

/**
 * A copy of what the user sent from another device, stored in one read-write transaction over
 * messages and chats, as messages of others are: the duplicate check, the chat and its summary
 * either all happen or none does.
 */
async function guardarCopia(ctx: Contexto, carga: CargaMensaje, yo: string): Promise<void> {
  const id = carga.id;
  const grupo = grupoDe(carga);
  let chatId: string;
  if (grupo) {
    chatId = `g:${grupo.id}`;
  } else {
    if (!carga.para) return;
    chatId = carga.para;
  }
  const msg: Mensaje = {
    ...camposDelMensaje(carga, true),
    id,
    chatId,
    ts: 0,
    de: yo,
    mio: true,
    estado: "enviado",
    sistema: carga.t === "sistema",
  };

  const db = await abrirBase(ctx);
  let guardado = false;
  try {
    const tx = db.transaction(["mensajes", "chats"], "readwrite");
    const mensajes = tx.objectStore("mensajes");
    const chats = tx.objectStore("chats");
    // No wait other than the store's own may come in here, or the transaction would commit.
    const [existe, chatGuardado] = (await Promise.all([mensajes.getKey(id), chats.get(chatId)])) as [
      IDBValidKey | undefined,
      Chat | undefined,
    ];
    const escrituras: Promise<unknown>[] = [];
    if (existe === undefined) {
      // The user's other device has a clock of its own, as another person's phone has.
      msg.ts = tsDeLlegada(ctx, carga, chatGuardado?.ts);
      const ts = msg.ts;
      // A group's chat is refreshed from the payload; a direct chat is created when missing.
      const chat = grupo
        ? chatDeGrupoDeCarga(grupo, chatId, chatGuardado, ts)
        : (chatGuardado ?? { id: chatId, tipo: "directo", ts, sinLeer: 0 });
      escrituras.push(mensajes.put(msg));
      escrituras.push(chats.put(chatConMensaje(chat, msg, 0)));
      guardado = true;
    }
    await Promise.all([...escrituras, tx.done]);
  } catch (e) {
    throw new Error(NO_GUARDA, { cause: e });
  }
  if (!guardado) return;
  emitir(ctx, { tipo: "chats" });
  emitir(ctx, { tipo: "mensaje", msg, nuevo: false });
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
      await guardarCopia(ctx, carga, yo);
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
