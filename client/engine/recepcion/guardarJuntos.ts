// What most envelopes carry, stored together: messages from other users, copies of what the user
// sent from another device, and receipts for the user's own messages. A run of them (one live
// envelope, or a page of waiting ones) is applied in one read-write transaction over messages,
// chats and contacts, in the order they came, each seeing what the ones before it wrote: a copy
// and the receipt for it in the same page leave the message delivered, and unread counts add up
// over the whole run. The duplicate check and the write can never be split by a second delivery
// of the same message, and only once everything is stored is any of it announced.

import type { Carga, CargaMensaje } from "../../../protocol/index.ts";
import { chatConMensaje, leerYEscribirJuntos } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import { conocerDesconocidos } from "../directorio/index.ts";
import {
  camposDelMensaje,
  chatDeGrupoDeCarga,
  esCargaMensaje,
  grupoDe,
  tsDeLlegada,
} from "../entrantes/index.ts";
import { avisarEntregado, conEntrega, type EstadoRecibo, puedeMoverEntrega } from "../envio/index.ts";
import type { Chat, Contacto, EventoMotor, Mensaje } from "../registros/index.ts";
import { chatParaMensaje } from "./mensajeAjeno.ts";

/** A payload that is stored together with others. */
export type Guardable =
  /** A message from another user (its `de`); `marca` is what the record gets besides its kind's fields. */
  | { t: "ajeno"; carga: CargaMensaje; marca?: Partial<Mensaje> }
  /** A copy of a message the user sent from another device. */
  | { t: "copia"; carga: CargaMensaje }
  /** A receipt from `autor` for messages of the user's. */
  | { t: "recibo"; autor: string; ids: readonly string[]; estado: EstadoRecibo };

/** The run's state inside the transaction: records as the payloads so far left them. */
interface Estado {
  yo: string;
  chats: Map<string, Chat>;
  /** Ids of the chats the run changed; `chats` holds their last state. */
  chatsCambiados: Set<string>;
  /** Message ids already stored before the run. */
  existentes: Map<string, unknown>;
  /** Messages written by the run, and stored ones a receipt moved, by id. */
  mensajes: Map<string, Mensaje>;
  /** Stored messages that receipts name. */
  nombrados: Map<string, unknown>;
  contactos: Map<string, unknown>;
  contactosCambiados: Map<string, Contacto>;
  eventos: EventoMotor[];
  entregados: { autor: string; id: string }[];
  gruposNuevos: string[][];
}

function chatIdDe(g: Guardable): string | null {
  if (g.t === "recibo") return null;
  const grupo = g.carga.grupo;
  if (grupo) return `g:${grupo.id}`;
  return g.t === "ajeno" ? g.carga.de : (g.carga.para ?? null);
}

function yaEsta(e: Estado, id: string): boolean {
  return e.existentes.has(id) || e.mensajes.has(id);
}

function ponerChat(e: Estado, chat: Chat): void {
  e.chats.set(chat.id, chat);
  e.chatsCambiados.add(chat.id);
}

function mensajeAjeno(e: Estado, ctx: Contexto, carga: CargaMensaje, marca: Partial<Mensaje>): void {
  const autor = carga.de;
  if (yaEsta(e, carga.id)) return;
  const grupo = grupoDe(carga);
  const chatId = grupo ? `g:${grupo.id}` : autor;
  const guardado = e.chats.get(chatId);
  const ts = tsDeLlegada(ctx, carga, guardado?.ts);
  const chat = chatParaMensaje(grupo, chatId, guardado, autor, e.yo, ts);
  if (!chat) return;
  const msg: Mensaje = {
    ...camposDelMensaje(carga, false),
    ...marca,
    id: carga.id,
    chatId,
    ts,
    de: autor,
    nombreAutor: carga.nombre,
    mio: false,
    leido: false,
    sistema: carga.t === "sistema",
  };
  const contacto = (e.contactosCambiados.get(autor) ?? e.contactos.get(autor)) as Contacto | undefined;
  if (contacto && !contacto.nombrePerfil && carga.nombre) {
    e.contactosCambiados.set(autor, { ...contacto, nombrePerfil: carga.nombre });
  }
  e.mensajes.set(msg.id, msg);
  ponerChat(e, chatConMensaje(chat, msg, msg.sistema ? 0 : 1));
  if (grupo && !guardado) e.gruposNuevos.push(grupo.miembros ?? []);
  e.eventos.push({ tipo: "mensaje", msg, nuevo: true });
  e.entregados.push({ autor, id: msg.id });
}

function copiaPropia(e: Estado, ctx: Contexto, carga: CargaMensaje): void {
  const chatId = chatIdDe({ t: "copia", carga });
  if (!chatId || yaEsta(e, carga.id)) return;
  const grupo = grupoDe(carga);
  const guardado = e.chats.get(chatId);
  // The user's other device has a clock of its own, as another person's phone has.
  const ts = tsDeLlegada(ctx, carga, guardado?.ts);
  // A group's chat is refreshed from the payload; a direct chat is created when missing.
  const chat = grupo
    ? chatDeGrupoDeCarga(grupo, chatId, guardado, ts)
    : (guardado ?? { id: chatId, tipo: "directo", ts, sinLeer: 0 });
  const msg: Mensaje = {
    ...camposDelMensaje(carga, true),
    id: carga.id,
    chatId,
    ts,
    de: e.yo,
    mio: true,
    estado: "enviado",
    sistema: carga.t === "sistema",
  };
  e.mensajes.set(msg.id, msg);
  ponerChat(e, chatConMensaje(chat, msg, 0));
  e.eventos.push({ tipo: "mensaje", msg, nuevo: false });
}

function recibo(e: Estado, autor: string, ids: readonly string[], estado: EstadoRecibo): void {
  for (const id of ids) {
    const msg = (e.mensajes.get(id) ?? e.nombrados.get(id)) as Mensaje | undefined;
    // A receipt for a message not stored (or not ours to be moved by this sender) changes nothing.
    if (!msg || !puedeMoverEntrega(msg, autor, e.chats.get(msg.chatId))) continue;
    const movido = conEntrega(msg, estado);
    if (movido !== msg) e.mensajes.set(id, movido);
    e.eventos.push({ tipo: "estado", msg: movido });
  }
}

/**
 * Applies a run of payloads in one transaction, in their order, then announces what they stored
 * and sends the `entregado` receipts. Raises when the store failed: then none of the run was
 * stored, and none of its envelopes may be acknowledged.
 */
export async function guardarJuntos(ctx: Contexto, yo: string, run: readonly Guardable[]): Promise<void> {
  const ids: string[] = [];
  const nombrados: string[] = [];
  const chatIds = new Set<string>();
  const autores = new Set<string>();
  for (const g of run) {
    if (g.t === "recibo") {
      nombrados.push(...g.ids);
      continue;
    }
    ids.push(g.carga.id);
    const chatId = chatIdDe(g);
    if (chatId) chatIds.add(chatId);
    if (g.t === "ajeno") autores.add(g.carga.de);
  }
  const e = await leerYEscribirJuntos(ctx, {
    almacenes: ["mensajes", "chats", "contactos"],
    lecturas: [
      { almacen: "mensajes", claves: ids, soloExiste: true },
      { almacen: "mensajes", claves: nombrados },
      { almacen: "chats", claves: chatIds },
      { almacen: "contactos", claves: autores },
    ],
    // The group chats of the messages receipts name: only a member may move a group message.
    despues: ([, hallados]) => {
      const faltan = new Set<string>();
      for (const m of hallados?.values() ?? []) {
        const chatId = (m as Mensaje).chatId;
        if (typeof chatId === "string" && !chatIds.has(chatId)) faltan.add(chatId);
      }
      return faltan.size ? [{ almacen: "chats", claves: faltan }] : [];
    },
    decidir: ([existentes, hallados, chats, contactos, masChats]) => {
      const estado: Estado = {
        yo,
        chats: new Map([...(chats ?? []), ...(masChats ?? [])] as [string, Chat][]),
        chatsCambiados: new Set(),
        existentes: existentes ?? new Map(),
        mensajes: new Map(),
        nombrados: hallados ?? new Map(),
        contactos: contactos ?? new Map(),
        contactosCambiados: new Map(),
        eventos: [],
        entregados: [],
        gruposNuevos: [],
      };
      for (const g of run) {
        if (g.t === "ajeno") mensajeAjeno(estado, ctx, g.carga, g.marca ?? {});
        else if (g.t === "copia") copiaPropia(estado, ctx, g.carga);
        else recibo(estado, g.autor, g.ids, g.estado);
      }
      return {
        escrituras: [
          { almacen: "mensajes", registros: estado.mensajes.values() },
          { almacen: "chats", registros: [...estado.chatsCambiados].map((id) => estado.chats.get(id)) },
          { almacen: "contactos", registros: estado.contactosCambiados.values() },
        ],
        resultado: estado,
      };
    },
  });
  for (const miembros of e.gruposNuevos) {
    enSegundoPlano(ctx, "grupo-miembros", () => conocerDesconocidos(ctx, miembros));
  }
  if (e.chatsCambiados.size > 0) emitir(ctx, { tipo: "chats" });
  for (const { autor, id } of e.entregados) avisarEntregado(ctx, autor, id);
  for (const ev of e.eventos) emitir(ctx, ev);
}

/** How an opened payload is stored together with others; none for the kinds handled one by one. */
export function guardableDe(carga: Carga, yo: string, marca?: Partial<Mensaje>): Guardable | null {
  if (esCargaMensaje(carga)) {
    if (carga.de === yo) return { t: "copia", carga };
    return marca ? { t: "ajeno", carga, marca } : { t: "ajeno", carga };
  }
  // The user's own receipts keep reading in step, which is handled on its own.
  if (carga.t !== "recibo" || carga.de === yo || !carga.estado) return null;
  return { t: "recibo", autor: carga.de, ids: carga.ids, estado: carga.estado };
}
