// What goes out on the open realtime socket: one frame at a time, never queued. It sits below
// both the connection (which opens the socket) and the receiving side (which acknowledges on it).
import type { Contexto } from "../contexto/index.ts";
import { diag } from "../diag/index.ts";

// The WebSocket ready states (the same numbers for the page's socket and Node's `ws`).
export const CONECTANDO = 0;
export const ABIERTO = 1;

export function wsAbierto(ctx: Contexto): boolean {
  return ctx.red.socket !== null && ctx.red.socket.readyState === ABIERTO;
}

/** Sends one frame when the socket is open; nothing is queued. */
export function enviarWSDirecto(ctx: Contexto, marco: unknown): boolean {
  const s = ctx.red.socket;
  if (!s || s.readyState !== ABIERTO) return false;
  let texto: string;
  try {
    texto = JSON.stringify(marco);
  } catch (e) {
    diag(ctx, "ws-enviar", e);
    return false;
  }
  try {
    s.send(texto);
    return true;
  } catch (e) {
    // A socket that closes between the check and the send: the caller takes its fallback.
    diag(ctx, "ws-enviar", e);
    return false;
  }
}
