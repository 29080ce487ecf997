// Sending a user message: the local record first (as `enviando`, so the conversation shows it at
// once), then the sealed fan-out; the post's outcome moves the record to `enviado` or `error`.
// Also the other sealed senders of the engine: call signals, radio payloads and call log lines.
import {
  actualizarRegistro,
  actualizarResumenChat,
  guardarRegistro,
  leerRegistro,
} from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { siguienteTs } from "../contexto/index.ts";
import { etiquetaGrupo, idAleatorio, sellarPara } from "../cripto/index.ts";
import { misDispositivos } from "../directorio/index.ts";
import { api } from "../peticiones/index.ts";
import type { CargaSaliente, Chat, Mensaje, Sesion } from "../registros/index.ts";
import { esChatDeGrupo } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { publicarSellado, type RespuestaPublicar, type TipoLlamadaPush } from "./publicar.ts";
import { actualizarEntrega } from "./recibos.ts";

export const ERROR_SALIDO = "Ya no sos parte de este grupo";
export const ERROR_SIN_SESION = "Tenés que entrar a Parlavo para mandar mensajes";

/** What a caller of `enviar` passes: the kind `t` and that kind's fields. */
export type Contenido = Record<string, unknown> & { t: string };

// Fields of the local record that belong to the record itself, never to the content.
const CAMPOS_DEL_REGISTRO = ["id", "chatId", "ts", "de", "mio", "estado", "leido", "nombreAutor"] as const;

function ahora(ctx: Contexto): number {
  return ctx.plataforma.reloj.ahora();
}

function sesionActiva(ctx: Contexto): Sesion {
  const s = sesion(ctx);
  if (!s) throw new Error(ERROR_SIN_SESION);
  return s;
}

function sinCamposDelRegistro(campos: Record<string, unknown>): Record<string, unknown> {
  const limpio = { ...campos };
  for (const c of CAMPOS_DEL_REGISTRO) delete limpio[c];
  return limpio;
}

/**
 * The payload's view of the content. Every payload's `nombre` is its author's profile name, so a
 * content that has a name of its own (a document's file name, a shared contact's name) carries
 * it as `nombreArchivo`; receivers store it back as the message's `nombre`.
 */
export function contenidoParaCarga(contenido: Record<string, unknown>): Record<string, unknown> {
  const { nombre, ...resto } = contenido;
  return nombre === undefined ? resto : { ...resto, nombreArchivo: nombre };
}

function esGrupo(chat: Chat): boolean {
  return esChatDeGrupo(chat);
}

/** A message's payload and who it goes to, as the chat stands now. */
interface Salida {
  carga: CargaSaliente;
  destinatarios: string[];
  etiqueta: string | null;
}

/** The stored chat is the truth: a screen may hold a chat that was left or changed meanwhile. */
async function chatActual(ctx: Contexto, chat: Chat): Promise<{ actual: Chat; guardado: boolean }> {
  const guardado = await leerRegistro(ctx, "chats", chat.id);
  const actual: Chat = guardado ?? chat;
  if (esGrupo(actual) && actual.salido) throw new Error(ERROR_SALIDO);
  return { actual, guardado: guardado !== null };
}

async function salidaDe(
  ctx: Contexto,
  s: Sesion,
  actual: Chat,
  campos: Record<string, unknown>,
  t: string,
  id: string,
  ts: number,
): Promise<Salida> {
  const yo = s.usuario.id;
  const carga: CargaSaliente = {
    ...contenidoParaCarga(campos),
    t,
    id,
    ts,
    de: yo,
    nombre: typeof s.usuario.nombre === "string" ? s.usuario.nombre : "",
  };
  if (!esGrupo(actual)) {
    carga.para = actual.id;
    return { carga, destinatarios: [actual.id], etiqueta: null };
  }
  const miembros = Array.isArray(actual.miembros) ? actual.miembros : [];
  const grupoId = actual.id.slice(2);
  const datosGrupo: Record<string, unknown> = { id: grupoId, nombre: actual.nombre ?? "", miembros };
  if (Array.isArray(actual.admins)) datosGrupo.admins = actual.admins;
  carga.grupo = datosGrupo;
  return {
    carga,
    destinatarios: [...new Set(miembros)].filter((m) => m !== yo),
    etiqueta: await etiquetaGrupo(ctx, grupoId),
  };
}

/** Posts a stored message's payload and moves the record to `enviado`, or to `error` and fails. */
async function publicarMensaje(ctx: Contexto, salida: Salida): Promise<void> {
  const { carga, destinatarios, etiqueta } = salida;
  try {
    await publicarSellado(ctx, destinatarios, carga, false, null, true, etiqueta, {
      exigirDestinatario: true,
    });
  } catch (e) {
    await actualizarEntrega(ctx, carga.id, "error");
    throw e;
  }
  await actualizarEntrega(ctx, carga.id, "enviado");
}

/** Sends a user message to a chat; see the module comment. Fails with the post's error. */
export async function enviar(ctx: Contexto, chat: Chat, contenido: Contenido): Promise<Mensaje> {
  const s = sesionActiva(ctx);
  const { actual, guardado } = await chatActual(ctx, chat);
  const id = idAleatorio(ctx);
  const ts = siguienteTs(ctx);
  const campos = sinCamposDelRegistro(contenido);
  const salida = await salidaDe(ctx, s, actual, campos, contenido.t, id, ts);

  const msg: Mensaje = {
    ...campos,
    id,
    chatId: actual.id,
    ts,
    de: s.usuario.id,
    mio: true,
    estado: "enviando",
  };
  // A first message to someone the user has no chat with yet opens the chat, or the message would
  // be stored where no list shows it.
  if (!guardado)
    await guardarRegistro(ctx, "chats", {
      ts,
      sinLeer: 0,
      ...chat,
      tipo: esGrupo(actual) ? "grupo" : "directo",
    });
  await guardarRegistro(ctx, "mensajes", msg);
  await actualizarResumenChat(ctx, msg, false);
  emitir(ctx, { tipo: "mensaje", msg, nuevo: false });

  await publicarMensaje(ctx, salida);
  return msg;
}

/**
 * Sends a failed message again, as the same message: same id (recipients that got an earlier
 * attempt keep one copy) and same place in the chat, so the conversation shows one bubble that
 * goes from the warning back to the clock and on. Nothing is removed, so a resend that cannot
 * even start (the group was left, signed out) leaves the failed message where it was. A message
 * that is not (or no longer) failed is returned as stored: sending it again would deliver it twice.
 */
export async function reintentar(ctx: Contexto, m: Mensaje): Promise<Mensaje> {
  const s = sesionActiva(ctx);
  const guardado = await leerRegistro(ctx, "mensajes", m.id);
  if (guardado?.estado !== "error") return guardado ?? m;
  const chat: Chat = (await leerRegistro(ctx, "chats", guardado.chatId)) ?? {
    id: guardado.chatId,
    tipo: esChatDeGrupo(guardado.chatId) ? "grupo" : "directo",
  };
  const { actual } = await chatActual(ctx, chat);
  const t = typeof guardado.t === "string" ? guardado.t : "texto";
  const ts = typeof guardado.ts === "number" ? guardado.ts : siguienteTs(ctx);
  const salida = await salidaDe(ctx, s, actual, sinCamposDelRegistro(guardado), t, guardado.id, ts);
  // Back to the clock: only a failed message may go back, so a receipt that came meanwhile wins.
  const enCamino = await actualizarRegistro(ctx, "mensajes", guardado.id, (viejo) =>
    viejo.estado === "error" ? { ...viejo, estado: "enviando" } : viejo,
  );
  if (enCamino?.estado !== "enviando") return enCamino ?? guardado;
  emitir(ctx, { tipo: "estado", msg: enCamino });
  await publicarMensaje(ctx, salida);
  return (await leerRegistro(ctx, "mensajes", guardado.id)) ?? enCamino;
}

/** The fields every sealed signal carries before the caller's own. */
function cargaDeSenal(ctx: Contexto, t: string, s: Sesion, campos: Record<string, unknown>): CargaSaliente {
  const id = idAleatorio(ctx);
  const nombre = typeof s.usuario.nombre === "string" ? s.usuario.nombre : "";
  const carga: CargaSaliente = { t, id, ts: ahora(ctx), de: s.usuario.id, nombre, ...campos };
  // The caller's fields come after, but the kind, id and author are the engine's to set.
  carga.t = t;
  carga.id = id;
  carga.de = s.usuario.id;
  return carga;
}

/** A call signal to the other user's devices (never to the user's own); the service's answer comes back. */
export async function enviarSenal(
  ctx: Contexto,
  usuario: string,
  campos: Record<string, unknown>,
  opciones?: { push?: TipoLlamadaPush | null },
): Promise<RespuestaPublicar> {
  const carga = cargaDeSenal(ctx, "llamada", sesionActiva(ctx), campos);
  return publicarSellado(ctx, [usuario], carga, true, opciones?.push ?? null, false, null, {
    exigirDestinatario: true,
  });
}

/**
 * A radio payload for the listed users and the user's own other devices. With nobody else listed
 * it goes to each own device in a request of its own (failures ignored) and nothing comes back.
 */
export async function enviarPtt(
  ctx: Contexto,
  usuarios: string[],
  campos: Record<string, unknown>,
): Promise<RespuestaPublicar | undefined> {
  const s = sesionActiva(ctx);
  const carga = cargaDeSenal(ctx, "ptt", s, campos);
  const otros = [...new Set(usuarios)].filter((u) => u !== s.usuario.id);
  if (otros.length > 0) return publicarSellado(ctx, otros, carga, true, null, true);
  for (const d of await misDispositivos(ctx)) {
    try {
      const sobre = { para: d.id, ...sellarPara(ctx, carga, d.clavePublica) };
      await api(ctx, "POST", "/v1/mensajes", { msgId: carga.id, silencioso: true, sobres: [sobre] });
    } catch {
      // One own device missing a key is no reason to keep it from the others.
    }
  }
  return undefined;
}

/** A call log line in the direct chat with `usuario`, which is created when missing. */
export async function registrarLlamada(ctx: Contexto, usuario: string, texto: string): Promise<void> {
  const ts = siguienteTs(ctx);
  if (!(await leerRegistro(ctx, "chats", usuario))) {
    await guardarRegistro(ctx, "chats", { id: usuario, tipo: "directo", ts, sinLeer: 0 });
  }
  const msg: Mensaje = {
    id: idAleatorio(ctx),
    chatId: usuario,
    ts,
    sistema: true,
    t: "sistema",
    texto,
    llamada: true,
  };
  await guardarRegistro(ctx, "mensajes", msg);
  await actualizarRegistro(ctx, "chats", usuario, { ts, ultimo: texto, ultimoMio: false });
  emitir(ctx, { tipo: "mensaje", msg, nuevo: false });
  emitir(ctx, { tipo: "chats" });
}
