// A message from another user, stored in one read-write transaction over messages, chats and
// contacts: the duplicate check, the chat it goes into, the author's profile name and the chat's
// summary with its unread count either all happen or none does. A device coming back to
// thousands of waiting messages pays one store round trip per message instead of five, and a
// second delivery of the same message can never slip in between the check and the write.

import type { CargaMensaje, GrupoDeCarga } from "../../../protocol/index.ts";
import { abrirBase, chatConMensaje, NO_GUARDA } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import { conocerDesconocidos } from "../directorio/index.ts";
import { camposDelMensaje, chatDeGrupoDeCarga, grupoDe, tsDeLlegada } from "../entrantes/index.ts";
import { avisarEntregado } from "../envio/index.ts";
import { admisionDeMensajeDeGrupo } from "../grupos/index.ts";
import type { Chat, Contacto, Mensaje } from "../registros/index.ts";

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

/**
 * Stores a message payload from `autor` (another user); returns the stored message, or none when
 * it was already stored or had to be dropped. Announces it, and its chat, after the transaction.
 */
export async function guardarMensajeAjeno(
  ctx: Contexto,
  carga: CargaMensaje,
  autor: string,
  yo: string,
  marca: Partial<Mensaje> = {},
): Promise<Mensaje | null> {
  const id = carga.id;
  const grupo = grupoDe(carga);
  const chatId = grupo ? `g:${grupo.id}` : autor;
  const nombre = carga.nombre;
  const msg: Mensaje = {
    ...camposDelMensaje(carga, false),
    ...marca,
    id,
    chatId,
    ts: 0,
    de: autor,
    nombreAutor: nombre,
    mio: false,
    leido: false,
    sistema: carga.t === "sistema",
  };

  const db = await abrirBase(ctx);
  let guardado = false;
  let grupoNuevo = false;
  try {
    const tx = db.transaction(["mensajes", "chats", "contactos"], "readwrite");
    const mensajes = tx.objectStore("mensajes");
    const chats = tx.objectStore("chats");
    const contactos = tx.objectStore("contactos");
    // No wait other than the store's own may come in here, or the transaction would commit.
    const [existe, chatGuardado, contacto] = (await Promise.all([
      mensajes.getKey(id),
      chats.get(chatId),
      contactos.get(autor),
    ])) as [IDBValidKey | undefined, Chat | undefined, Contacto | undefined];
    msg.ts = tsDeLlegada(ctx, carga, chatGuardado?.ts);
    const chat =
      existe === undefined ? chatParaMensaje(grupo, chatId, chatGuardado, autor, yo, msg.ts) : null;
    const escrituras: Promise<unknown>[] = [];
    if (chat) {
      if (contacto && !contacto.nombrePerfil && nombre) {
        escrituras.push(contactos.put({ ...contacto, nombrePerfil: nombre }));
      }
      escrituras.push(mensajes.put(msg));
      escrituras.push(chats.put(chatConMensaje(chat, msg, msg.sistema ? 0 : 1)));
      guardado = true;
      grupoNuevo = grupo !== null && chatGuardado === undefined;
    }
    await Promise.all([...escrituras, tx.done]);
  } catch (e) {
    throw new Error(NO_GUARDA, { cause: e });
  }
  if (!guardado) return null;
  if (grupoNuevo)
    enSegundoPlano(ctx, "grupo-miembros", () => conocerDesconocidos(ctx, grupo?.miembros ?? []));
  emitir(ctx, { tipo: "chats" });
  avisarEntregado(ctx, autor, id);
  emitir(ctx, { tipo: "mensaje", msg, nuevo: true });
  return msg;
}
