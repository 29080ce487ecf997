// Quoting and forwarding. A forwarded attachment travels by reference: the same media id, key and
// nonce go out again, so nothing is uploaded twice.
import { guardarRegistro, leerRegistro, resumen } from "../almacen/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { type Contenido, enviar } from "../envio/index.ts";
import type { Chat, Cita, Mensaje } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";

export const LARGO_RESUMEN_CITA = 140;

/** The quote of `m` as a reply carries it in `resp`. */
export function citaDe(ctx: Contexto, m: Mensaje, nombre: string): Cita {
  const de = m.mio ? (sesion(ctx)?.usuario.id ?? m.de) : m.de;
  return {
    id: m.id,
    de: de ?? "",
    nombre,
    // By code points: cutting a surrogate pair in half would leave a broken character.
    resumen: [...resumen(m)].slice(0, LARGO_RESUMEN_CITA).join(""),
    miniatura: typeof m.miniatura === "string" ? m.miniatura : null,
  };
}

// The record's own fields, and those that describe this message rather than its content.
const NO_SE_REENVIAN = [
  "id",
  "chatId",
  "ts",
  "de",
  "mio",
  "estado",
  "leido",
  "nombreAutor",
  "sistema",
  "resp",
  "reenviado",
] as const;

function contenidoDe(m: Mensaje, marcar: boolean): Contenido {
  const c: Record<string, unknown> = { ...m };
  for (const campo of NO_SE_REENVIAN) delete c[campo];
  if (marcar) c.reenviado = true;
  return { ...c, t: typeof m.t === "string" ? m.t : "texto" };
}

/** Sends each message to each chat, oldest first; fails with the count of those that could not go. */
export async function reenviar(
  ctx: Contexto,
  mensajes: Mensaje[],
  chatIds: string[],
  marcar = true,
): Promise<void> {
  let fallos = 0;
  const enOrden = [...mensajes].sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
  for (const chatId of chatIds) {
    let chat: Chat | null = await leerRegistro(ctx, "chats", chatId);
    if (!chat) {
      chat = { id: chatId, tipo: "directo", ts: ctx.plataforma.reloj.ahora(), sinLeer: 0 };
      await guardarRegistro(ctx, "chats", chat);
    }
    for (const m of enOrden) {
      try {
        await enviar(ctx, chat, contenidoDe(m, marcar));
      } catch {
        fallos++;
      }
    }
  }
  if (fallos > 0) throw new Error(`${fallos} mensaje(s) no se pudieron reenviar`);
}
