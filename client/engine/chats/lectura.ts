// Reading a chat: its incoming messages become read here, the user's other devices follow, and
// the authors learn of it only while read receipts are on.
import { actualizarRegistro, leerRegistro, tramoDelChat } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { idAleatorio } from "../cripto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import { enviarRecibo, publicarSellado } from "../envio/index.ts";
import { api } from "../peticiones/index.ts";
import type { Mensaje } from "../registros/index.ts";
import { getPrefs, sesion } from "../sesion/index.ts";

/** Messages read back from the chat's end per step while looking for the unread ones. */
const TRAMO_LECTURA = 200;

const porLeerEn = (mensajes: Mensaje[]) =>
  mensajes.filter((m) => !m.mio && !m.leido && !m.sistema && m.t !== "sistema");

/**
 * The chat's unread incoming messages. Reading happens on every message that arrives while the
 * chat is open, so the history is read back from its end only as far as the unread ones go: until
 * as many as the chat counts are found and a whole stretch has none (a late message with an old
 * time is counted too, so it is still reached).
 */
async function noLeidos(ctx: Contexto, chatId: string, contados: number): Promise<Mensaje[]> {
  const hallados: Mensaje[] = [];
  let antesDe: number | undefined;
  for (;;) {
    const { mensajes, hayAnteriores } = await tramoDelChat(ctx, chatId, { cuantos: TRAMO_LECTURA, antesDe });
    const aca = porLeerEn(mensajes);
    hallados.unshift(...aca);
    const primero = mensajes[0];
    if (!hayAnteriores || !primero) return hallados;
    if (aca.length === 0 && hallados.length >= contados) return hallados;
    antesDe = primero.ts;
  }
}

/** Sends nothing to the author: the same `recibo` goes to the user's own devices only. */
async function soloAMisDispositivos(ctx: Contexto, ids: string[]): Promise<void> {
  const yo = sesion(ctx)?.usuario.id;
  if (!yo) return;
  const carga = { t: "recibo", id: idAleatorio(ctx), ids, estado: "leido", de: yo };
  try {
    await publicarSellado(ctx, [], carga, true, null, true);
  } catch {
    // The other devices catch up on their own next time something is read.
  }
}

function ignorarFallo(trabajo: Promise<unknown>): void {
  trabajo.catch(() => undefined);
}

/** Marks the chat's unread incoming messages as read; see the module comment. */
export async function marcarLeidos(ctx: Contexto, chatId: string): Promise<void> {
  const chat = await leerRegistro(ctx, "chats", chatId);
  const porLeer = await noLeidos(ctx, chatId, chat?.sinLeer ?? 0);
  if (porLeer.length === 0) {
    if (chat?.sinLeer) {
      await actualizarRegistro(ctx, "chats", chatId, { sinLeer: 0 });
      emitir(ctx, { tipo: "chats" });
    }
    return;
  }
  const porAutor = new Map<string, string[]>();
  for (const m of porLeer) {
    await actualizarRegistro(ctx, "mensajes", m.id, { leido: true });
    const autor = typeof m.de === "string" ? m.de : "";
    const ids = porAutor.get(autor);
    if (ids) ids.push(m.id);
    else porAutor.set(autor, [m.id]);
  }
  await actualizarRegistro(ctx, "chats", chatId, { sinLeer: 0 });

  const conRecibos = getPrefs(ctx).recibosLectura !== false;
  for (const [autor, ids] of porAutor) {
    // Neither is waited for: the chat must open at once, and a lost receipt only leaves a tick.
    if (conRecibos && autor) enSegundoPlano(ctx, "leido", enviarRecibo(ctx, autor, ids, "leido"));
    else enSegundoPlano(ctx, "leido", soloAMisDispositivos(ctx, ids));
  }
  const autores = [...porAutor.keys()].filter((a) => a !== "");
  emitir(ctx, { tipo: "leidos", grupos: autores });
  ignorarFallo(api(ctx, "POST", "/v1/yo/leido", { grupos: autores }));
  emitir(ctx, { tipo: "chats" });
}
