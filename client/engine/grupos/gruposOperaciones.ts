// What the user does to a group: create it, change it (administrators only) and leave it. Changes
// and leaving travel as sealed payloads and are applied here by the same handler that applies
// them on every other device, so this device writes the same notices as the others.

import type { CargaDe } from "../../../protocol/index.ts";
import { guardarRegistro, leerRegistro } from "../almacen/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { idAleatorio } from "../cripto/index.ts";
import { enviar, publicarSellado } from "../envio/index.ts";
import type { Chat, Sesion } from "../registros/index.ts";
import { esChatDeGrupo } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { adminsDe, manejarGrupo, soyAdmin } from "./grupos.ts";

export const ERROR_NO_ADMIN = "Sólo un administrador del grupo puede cambiarlo";
export const ERROR_GRUPO_SIN_NOMBRE = "Poné un nombre para el grupo";
export const ERROR_SIN_SESION_GRUPO = "Tenés que entrar a Parlavo para usar grupos";

function sesionActiva(ctx: Contexto): Sesion {
  const s = sesion(ctx);
  if (!s) throw new Error(ERROR_SIN_SESION_GRUPO);
  return s;
}

function nombrePropio(s: Sesion): string {
  return typeof s.usuario.nombre === "string" ? s.usuario.nombre : "";
}

function sinRepetir(ids: readonly unknown[]): string[] {
  return [...new Set(ids.filter((x): x is string => typeof x === "string" && x !== ""))];
}

/** Creates a group with the user as its only administrator; its first message creates it everywhere. */
export async function crearGrupo(ctx: Contexto, nombre: string, miembros: string[]): Promise<Chat> {
  const s = sesionActiva(ctx);
  const yo = s.usuario.id;
  const limpio = typeof nombre === "string" ? nombre.trim() : "";
  if (!limpio) throw new Error(ERROR_GRUPO_SIN_NOMBRE);
  const chat: Chat = {
    id: `g:${idAleatorio(ctx)}`,
    tipo: "grupo",
    nombre: limpio,
    miembros: sinRepetir([yo, ...miembros]),
    admins: [yo],
    ts: ctx.plataforma.reloj.ahora(),
    sinLeer: 0,
  };
  await guardarRegistro(ctx, "chats", chat);
  const autor = nombrePropio(s) || "Alguien";
  // Marked as a notice here too: the user's own copy is no message that can be deleted or forwarded.
  await enviar(ctx, chat, { t: "sistema", texto: `${autor} creó el grupo "${limpio}"`, sistema: true });
  return chat;
}

export interface CambiosGrupo {
  miembros?: string[];
  nombre?: string;
  admins?: string[];
}

/** An administrator's change of members, name or administrators, told to old and new members alike. */
export async function actualizarGrupo(ctx: Contexto, chatId: string, cambios: CambiosGrupo): Promise<void> {
  const s = sesionActiva(ctx);
  const yo = s.usuario.id;
  const chat = await leerRegistro(ctx, "chats", chatId);
  if (!chat || !soyAdmin(ctx, chat)) throw new Error(ERROR_NO_ADMIN);
  const viejos = Array.isArray(chat.miembros) ? chat.miembros : [];
  const nuevos = sinRepetir([yo, ...(Array.isArray(cambios.miembros) ? cambios.miembros : viejos)]);
  const pedido = typeof cambios.nombre === "string" ? cambios.nombre : (chat.nombre ?? "");
  const nombre = pedido.trim() || chat.nombre || "";
  const admins = sinRepetir(Array.isArray(cambios.admins) ? cambios.admins : adminsDe(chat)).filter((a) =>
    nuevos.includes(a),
  );
  const grupo = { id: chatId.slice(2), nombre, miembros: nuevos, admins };
  // Removed members are told too: their device marks the group as left.
  const destinatarios = sinRepetir([...viejos, ...nuevos]).filter((m) => m !== yo);
  const carga: CargaDe<"grupo-actualizar"> = {
    t: "grupo-actualizar",
    id: idAleatorio(ctx),
    ts: ctx.plataforma.reloj.ahora(),
    de: yo,
    nombre: nombrePropio(s),
    grupo,
  };
  await publicarSellado(ctx, destinatarios, carga, true, null, true);
  await manejarGrupo(ctx, carga);
}

/** Leaves a group; the others are told when possible, and the chat is left here regardless. */
export async function salirDeGrupo(ctx: Contexto, chatId: string): Promise<void> {
  const s = sesionActiva(ctx);
  const yo = s.usuario.id;
  const chat = await leerRegistro(ctx, "chats", chatId);
  if (!chat || !esChatDeGrupo(chat) || chat.salido) return;
  const carga: CargaDe<"grupo-salir"> = {
    t: "grupo-salir",
    id: idAleatorio(ctx),
    ts: ctx.plataforma.reloj.ahora(),
    de: yo,
    nombre: nombrePropio(s),
    grupoId: chatId.slice(2),
  };
  const otros = sinRepetir(Array.isArray(chat.miembros) ? chat.miembros : []).filter((m) => m !== yo);
  try {
    await publicarSellado(ctx, otros, carga, true, null, true);
  } catch {
    // Offline the others are not told; leaving must still work on this device.
  }
  await manejarGrupo(ctx, carga);
}
