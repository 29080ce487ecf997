// Groups live only on their members' devices. This is the handler that applies `grupo-actualizar`
// and `grupo-salir` to the group's chat, whoever sent them (another member, one of the user's own
// devices, or this device itself), and writes the notices members read.

import type { CargaDe } from "../../../protocol/index.ts";
import { actualizarRegistro, guardarRegistro, leerRegistro } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { siguienteTs } from "../contexto/index.ts";
import { idAleatorio } from "../cripto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import { conocerDesconocidos } from "../directorio/index.ts";
import type { Chat, Mensaje } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";

function ahora(ctx: Contexto): number {
  return ctx.plataforma.reloj.ahora();
}

/** The group's administrators: its `admins` when present (even empty), else its first member. */
export function adminsDe(chat: Chat | null | undefined): string[] {
  if (!chat) return [];
  if (Array.isArray(chat.admins)) return chat.admins;
  const primero = Array.isArray(chat.miembros) ? chat.miembros[0] : undefined;
  return primero ? [primero] : [];
}

/** How a member is named in a notice. */
export async function nombreEnAviso(ctx: Contexto, id: string): Promise<string> {
  if (id === sesion(ctx)?.usuario.id) return "Vos";
  const c = await leerRegistro(ctx, "contactos", id);
  return c?.nombre || c?.nombrePerfil || "Alguien";
}

/** Whether the user is one of the group's administrators. */
export function soyAdmin(ctx: Contexto, chat: Chat | null | undefined): boolean {
  const yo = sesion(ctx)?.usuario.id;
  return !!yo && adminsDe(chat).includes(yo);
}

/**
 * What a device does with an ordinary message for a group, given the group's chat as stored here:
 * drop it (a group the user left; a sender who is not a member of a group whose administrators
 * are known; a group this device does not know that does not list the user), keep the stored
 * chat as it is (administrators known: the device's own record wins over the payload's copy), or
 * write the chat from the payload's group.
 */
export function admisionDeMensajeDeGrupo(
  chat: Chat | null | undefined,
  autor: string,
  yo: string,
  miembrosCarga: readonly string[] | undefined,
): "descartar" | "conservar" | "escribir" {
  if (chat?.salido) return "descartar";
  if (chat && Array.isArray(chat.admins)) {
    return Array.isArray(chat.miembros) && chat.miembros.includes(autor) ? "conservar" : "descartar";
  }
  if (!chat && !miembrosCarga?.includes(yo)) return "descartar";
  return "escribir";
}

/** A system notice in the group's chat, which then shows it as its latest activity. */
export async function avisoDeGrupo(ctx: Contexto, chatId: string, texto: string): Promise<void> {
  const ts = siguienteTs(ctx);
  const msg: Mensaje = { id: idAleatorio(ctx), chatId, ts, sistema: true, t: "sistema", texto };
  await guardarRegistro(ctx, "mensajes", msg);
  await actualizarRegistro(ctx, "chats", chatId, { ts, ultimo: texto, ultimoMio: false });
  emitir(ctx, { tipo: "mensaje", msg, nuevo: false });
  emitir(ctx, { tipo: "chats" });
}

async function salir(
  ctx: Contexto,
  carga: CargaDe<"grupo-salir">,
  autor: string,
  yo: string,
  chat: Chat | null,
): Promise<void> {
  if (!chat) return;
  const miembros = Array.isArray(chat.miembros) ? chat.miembros : [];
  if (autor === yo) {
    // Applied once: the same leave coming back (another device, a second fetch) says nothing new.
    if (chat.salido) return;
    await guardarRegistro(ctx, "chats", {
      ...chat,
      salido: true,
      miembros: miembros.filter((m) => m !== yo),
    });
    await avisoDeGrupo(ctx, chat.id, "Saliste del grupo");
    return;
  }
  if (!miembros.includes(autor)) return;
  const nuevo: Chat = { ...chat, miembros: miembros.filter((m) => m !== autor) };
  if (Array.isArray(chat.admins)) nuevo.admins = chat.admins.filter((a) => a !== autor);
  await guardarRegistro(ctx, "chats", nuevo);
  const nombre = carga.nombre || (await nombreEnAviso(ctx, autor));
  await avisoDeGrupo(ctx, chat.id, `${nombre} salió del grupo`);
}

async function actualizar(
  ctx: Contexto,
  carga: CargaDe<"grupo-actualizar">,
  autor: string,
  yo: string,
  chat: Chat | null,
): Promise<void> {
  const { grupo } = carga;
  const id = grupo.id;
  if (!grupo.miembros) return;
  // Only administrators change a group.
  if (chat && !adminsDe(chat).includes(autor)) return;
  const nuevos = [...new Set(grupo.miembros)];
  const actor = autor === yo ? "Vos" : carga.nombre || (await nombreEnAviso(ctx, autor));
  const chatId = `g:${id}`;

  if (!nuevos.includes(yo)) {
    if (!chat) return;
    await guardarRegistro(ctx, "chats", { ...chat, salido: true, miembros: nuevos });
    // Someone who already left is not told again that they were removed.
    if (!chat.salido) await avisoDeGrupo(ctx, chatId, `${actor} te quitó del grupo`);
    return;
  }

  // A group first met through an update that names no administrators has none: its first member
  // is merely listed first, and making them an administrator would hand the group to whoever
  // the sender put there.
  const admins = grupo.admins && grupo.admins.length > 0 ? grupo.admins : chat ? adminsDe(chat) : [];
  const nombrePayload = grupo.nombre ?? "";
  const base: Chat = chat ?? {
    id: chatId,
    ts: carga.ts ?? ahora(ctx),
    sinLeer: 0,
  };
  await guardarRegistro(ctx, "chats", {
    ...base,
    id: chatId,
    tipo: "grupo",
    nombre: nombrePayload || chat?.nombre || "Grupo",
    miembros: nuevos,
    admins,
    salido: false,
  });

  const viejos = chat && Array.isArray(chat.miembros) ? chat.miembros : [];
  const llegados = nuevos.filter((m) => m !== yo && !viejos.includes(m));
  if (!chat || chat.salido) {
    // A whole member list, looked up behind the notice rather than in front of it.
    enSegundoPlano(ctx, "grupo-miembros", () => conocerDesconocidos(ctx, llegados));
    await avisoDeGrupo(ctx, chatId, `${actor} te agregó al grupo`);
    return;
  }
  // The few added by hand are looked up first, so that the notices can name them.
  await conocerDesconocidos(ctx, llegados);
  for (const m of nuevos)
    if (!viejos.includes(m))
      await avisoDeGrupo(ctx, chatId, `${actor} agregó a ${await nombreEnAviso(ctx, m)}`);
  for (const m of viejos)
    if (!nuevos.includes(m))
      await avisoDeGrupo(ctx, chatId, `${actor} quitó a ${await nombreEnAviso(ctx, m)}`);
  if (nombrePayload && nombrePayload !== chat.nombre) {
    await avisoDeGrupo(ctx, chatId, `${actor} cambió el nombre a "${nombrePayload}"`);
  }
}

/** Applies a `grupo-actualizar` or `grupo-salir` payload; anything malformed is ignored. */
export async function manejarGrupo(
  ctx: Contexto,
  carga: CargaDe<"grupo-salir" | "grupo-actualizar">,
): Promise<void> {
  const yo = sesion(ctx)?.usuario.id;
  const autor = carga.de;
  if (!yo) return;
  if (carga.t === "grupo-salir") {
    await salir(ctx, carga, autor, yo, await leerRegistro(ctx, "chats", `g:${carga.grupoId}`));
  } else {
    await actualizar(ctx, carga, autor, yo, await leerRegistro(ctx, "chats", `g:${carga.grupo.id}`));
  }
}
