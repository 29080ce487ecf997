// Open realtime sockets by device and by user. A frame is serialised once and written to every
// socket of its device; a socket that is not keeping up is skipped (its envelopes still wait on
// the service and are fetched later), so one slow client cannot grow the service's memory.
import type { WebSocket } from "ws";
import type { MarcoServidor } from "../protocol/index.ts";

const MAX_EN_COLA = 4 * 1024 * 1024;

export class Conexiones {
  private readonly porDispositivo = new Map<string, Set<WebSocket>>();
  private readonly porUsuario = new Map<string, Set<string>>();

  agregar(ws: WebSocket, usuarioId: string, dispositivoId: string): void {
    const sockets = this.porDispositivo.get(dispositivoId) ?? new Set();
    sockets.add(ws);
    this.porDispositivo.set(dispositivoId, sockets);
    const dispositivos = this.porUsuario.get(usuarioId) ?? new Set();
    dispositivos.add(dispositivoId);
    this.porUsuario.set(usuarioId, dispositivos);
  }

  quitar(ws: WebSocket, usuarioId: string, dispositivoId: string): void {
    const sockets = this.porDispositivo.get(dispositivoId);
    if (!sockets) return;
    sockets.delete(ws);
    if (sockets.size > 0) return;
    this.porDispositivo.delete(dispositivoId);
    const dispositivos = this.porUsuario.get(usuarioId);
    dispositivos?.delete(dispositivoId);
    if (dispositivos?.size === 0) this.porUsuario.delete(usuarioId);
  }

  /** The device's open sockets, oldest first. */
  socketsDe(dispositivoId: string): WebSocket[] {
    return [...(this.porDispositivo.get(dispositivoId) ?? [])];
  }

  conectado(dispositivoId: string): boolean {
    return this.porDispositivo.has(dispositivoId);
  }

  /** Devices of the user that have at least one open socket. */
  dispositivosDe(usuarioId: string): string[] {
    return [...(this.porUsuario.get(usuarioId) ?? [])];
  }

  /** Sends the frame to every socket of the device; returns how many took it. */
  enviar(dispositivoId: string, marco: MarcoServidor): number {
    const sockets = this.porDispositivo.get(dispositivoId);
    if (!sockets) return 0;
    const texto = JSON.stringify(marco);
    let enviados = 0;
    for (const ws of sockets) if (enviarTexto(ws, texto)) enviados++;
    return enviados;
  }

  /** Closes every socket of the device with the code; the client unlinks on 4001 and 4401. */
  cerrar(dispositivoId: string, codigo: number, razon: string): void {
    for (const ws of this.porDispositivo.get(dispositivoId) ?? []) ws.close(codigo, razon);
  }

  cerrarTodas(codigo: number, razon: string): void {
    for (const sockets of this.porDispositivo.values()) for (const ws of sockets) ws.close(codigo, razon);
  }

  get cantidad(): number {
    let n = 0;
    for (const s of this.porDispositivo.values()) n += s.size;
    return n;
  }
}

export function enviarTexto(ws: WebSocket, texto: string): boolean {
  if (ws.readyState !== ws.OPEN || ws.bufferedAmount > MAX_EN_COLA) return false;
  ws.send(texto);
  return true;
}
