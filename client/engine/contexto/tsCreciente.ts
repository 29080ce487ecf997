import type { Contexto } from "./contexto.ts";
// What this device writes in the same millisecond (two messages sent back to back, an update that
// adds two members and renames, one message forwarded to several chats) would tie on time, and a
// chat lists its messages by time with ties broken by the random id: each write gets a later ms
// than the one this device wrote before, so chats read in the order things were written. One
// counter for every chat, so a batch sent to several chats also stays in ascending time.

/** The time for the next message or notice this device writes. */
export function siguienteTs(ctx: Contexto): number {
  ctx.ultimoTs = Math.max(ctx.plataforma.reloj.ahora(), ctx.ultimoTs + 1);
  return ctx.ultimoTs;
}
