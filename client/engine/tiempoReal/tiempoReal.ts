// The realtime connection: one socket per page, reopened every 3 s for as long as it is wanted,
// with a keep-alive every 25 s while open. What arrives on it is handed to the frame dispatcher.
import {
  CIERRE_DISPOSITIVO_CERRADO,
  CIERRE_SERVICIO_REINICIA,
  CIERRE_TOKEN_INVALIDO,
} from "../../../protocol/index.ts";
import type { SocketRed } from "../../platform/index.ts";
import { emitir } from "../bus/index.ts";
import { ABIERTO, CONECTANDO, enviarWSDirecto } from "../canal/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { diag } from "../diag/index.ts";
import { direccionTiempoReal, getPrefs, sesion } from "../sesion/index.ts";
import { despacharMarco } from "./marcos.ts";

export const RECONEXION_MS = 3_000;
export const LATIDO_MS = 25_000;

/** True from `conectar` until `desconectar`; only while it holds does a closed socket reconnect. */

/** Whether the connection is wanted (reconnection is allowed). */
export function conexionDeseada(ctx: Contexto): boolean {
  return ctx.red.quiereConexion;
}

function pararReconexion(ctx: Contexto): void {
  ctx.red.cancelarReconexion?.();
  ctx.red.cancelarReconexion = null;
}

function pararLatido(ctx: Contexto): void {
  ctx.red.cancelarLatido?.();
  ctx.red.cancelarLatido = null;
}

function programarReconexion(ctx: Contexto): void {
  pararReconexion(ctx);
  ctx.red.cancelarReconexion = ctx.plataforma.reloj.despues(RECONEXION_MS, () => {
    ctx.red.cancelarReconexion = null;
    conectar(ctx);
  });
}

/** Opens the connection unless one is already opening or open; nothing without a session. */
export function conectar(ctx: Contexto): void {
  const s = sesion(ctx);
  // An ended instance never connects again; its successor does.
  if (!s || ctx.terminado) return;
  if (ctx.red.socket && (ctx.red.socket.readyState === CONECTANDO || ctx.red.socket.readyState === ABIERTO))
    return;
  ctx.red.quiereConexion = true;
  // Opening now makes a reconnection that was waiting pointless.
  pararReconexion(ctx);
  let nuevo: SocketRed;
  try {
    nuevo = ctx.plataforma.abrirSocket(`${direccionTiempoReal(ctx)}?token=${encodeURIComponent(s.token)}`);
  } catch (e) {
    // An address the platform refuses outright fails like a connection that closes at once.
    diag(ctx, "ws", e);
    ctx.red.socket = null;
    programarReconexion(ctx);
    return;
  }
  ctx.red.socket = nuevo;
  // A socket that a newer one replaced speaks no more: its late open, frames and close would
  // otherwise stop the live keep-alive or announce a disconnection that did not happen.
  const reemplazado = () => ctx.red.socket !== null && ctx.red.socket !== nuevo;

  nuevo.onopen = () => {
    if (ctx.red.socket !== nuevo) return;
    emitir(ctx, { tipo: "conexion", ok: true });
    pararLatido(ctx);
    ctx.red.cancelarLatido = ctx.plataforma.reloj.cadaTanto(LATIDO_MS, () => {
      enviarWSDirecto(ctx, { tipo: "ping" });
    });
  };
  nuevo.onmessage = (ev) => {
    if (ctx.red.socket !== nuevo) return;
    despacharMarco(ctx, ev.data);
  };
  // Every failure ends in a close, which is where it is handled; the listener must exist anyway,
  // since Node's socket treats an unheard error as a crash.
  nuevo.onerror = () => undefined;
  nuevo.onclose = (ev) => {
    if (reemplazado()) return;
    if (ctx.red.socket === nuevo) ctx.red.socket = null;
    pararLatido(ctx);
    emitir(ctx, { tipo: "conexion", ok: false });
    const codigo = typeof ev?.code === "number" ? ev.code : 0;
    if (codigo === CIERRE_DISPOSITIVO_CERRADO || codigo === CIERRE_TOKEN_INVALIDO) {
      // The service no longer accepts this device: nothing is retried with that token.
      ctx.red.quiereConexion = false;
      pararReconexion(ctx);
      emitir(ctx, { tipo: "desvinculado" });
      return;
    }
    // A node that drains closes with "service restart": another node is already there to take the
    // device, so waiting the usual pause would only leave the person offline for nothing.
    if (ctx.red.quiereConexion && codigo === CIERRE_SERVICIO_REINICIA) conectar(ctx);
    else if (ctx.red.quiereConexion) programarReconexion(ctx);
  };
}

/** Stops wanting the connection, cancels the pending reconnection and the keep-alive, and closes the socket. */
export function desconectar(ctx: Contexto): void {
  ctx.red.quiereConexion = false;
  pararReconexion(ctx);
  pararLatido(ctx);
  const s = ctx.red.socket;
  ctx.red.socket = null;
  if (!s) return;
  try {
    s.close();
  } catch {
    // A socket that cannot even be closed is already as good as closed.
  }
}

/** The typing signal to a chat partner, when the user lets it go out. */
export function escribiendo(ctx: Contexto, para: string): boolean {
  if (!getPrefs(ctx).escribiendo) return false;
  return enviarWSDirecto(ctx, { tipo: "escribiendo", para });
}
