/*
 * Runs `chatConMensaje` over a table of message times against one chat row. A message at least as
 * new as the row replaces its time, summary and author; an older one only raises the unread count,
 * unless the row has no summary yet.
 */
import { describe, expect, it } from "vitest";
import type { Chat, Mensaje } from "../registros/index.ts";
import { chatConMensaje } from "./index.ts";

const chat: Chat = { id: "u1", tipo: "directo", ts: 2_000, ultimo: "lo último", ultimoMio: true, sinLeer: 1 };
const msg = (ts: number): Mensaje => ({
  id: `m${ts}`,
  chatId: "u1",
  ts,
  de: "u1",
  mio: false,
  t: "texto",
  texto: "hola",
});

describe("chatConMensaje", () => {
  it.each([
    [
      "un mensaje más nuevo toma el lugar",
      chat,
      3_000,
      { ts: 3_000, ultimo: "hola", ultimoMio: false, sinLeer: 2 },
    ],
    [
      "uno del mismo momento también",
      chat,
      2_000,
      { ts: 2_000, ultimo: "hola", ultimoMio: false, sinLeer: 2 },
    ],
    [
      "uno atrasado sólo suma al contador",
      chat,
      1_000,
      { ts: 2_000, ultimo: "lo último", ultimoMio: true, sinLeer: 2 },
    ],
    [
      "uno atrasado en un chat sin resumen lo escribe",
      { ...chat, ultimo: "" },
      1_000,
      { ts: 1_000, ultimo: "hola", ultimoMio: false, sinLeer: 2 },
    ],
  ] as const)("%s", (_caso, antes, ts, esperado) => {
    // Spreading `antes` first also checks that `id` and `tipo` come through unchanged.
    expect(chatConMensaje(antes, msg(ts), 1)).toEqual({ ...antes, ...esperado });
  });
});
