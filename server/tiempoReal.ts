// The realtime socket /v1/ws?token=. The token is checked before anything else: an unknown one
// closes with 4401, a closed device with 4001. Idle sockets are kept alive by protocol pings and
// dead ones are dropped when they stop answering.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { CIERRE_DISPOSITIVO_CERRADO, CIERRE_TOKEN_INVALIDO } from "../protocol/index.ts";
import { resolverToken } from "./autenticacion.ts";
import type { Entorno } from "./entorno.ts";
import { type Conexion, despacharMarco, leerMarco } from "./marcos.ts";

// Frames past MAX_MARCO are dropped by the dispatcher; only far larger ones close the socket, so
// that a hostile client cannot make the service buffer without bound.
const MAX_CARGA_WS = 1024 * 1024;
const LATIDO_MS = 30_000;

export function direccionDe(req: IncomingMessage): string {
  const ip = req.socket.remoteAddress ?? "";
  return ip.startsWith("::ffff:") ? ip.slice(7) : ip;
}

export interface TiempoReal {
  /** Ends every socket: cut at once, or closed with the code when one is given (the node drains). */
  cerrar(codigo?: number, razon?: string): Promise<void>;
}

export function iniciarTiempoReal(e: Entorno, servidor: Server): TiempoReal {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CARGA_WS, perMessageDeflate: false });
  const vivos = new WeakMap<WebSocket, boolean>();

  servidor.on("upgrade", (req: IncomingMessage, socket: Duplex, cabeza: Buffer) => {
    socket.on("error", () => socket.destroy());
    const url = new URL(req.url ?? "/", "http://servicio");
    if (url.pathname !== "/v1/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    e.aparte(
      "ws",
      resolverToken(e, url.searchParams.get("token") ?? "").then(async (r) => {
        const usar =
          r.estado === "ok" ? await e.conexiones.reservar(r.quien.usuarioId, r.quien.dispositivoId) : null;
        wss.handleUpgrade(req, socket, cabeza, (ws) => {
          if (r.estado === "desconocido") ws.close(CIERRE_TOKEN_INVALIDO, "Token desconocido");
          else if (r.estado === "revocado") ws.close(CIERRE_DISPOSITIVO_CERRADO, "Dispositivo cerrado");
          else {
            usar?.(ws);
            abrir({ ws, quien: r.quien, ip: direccionDe(req) });
          }
        });
      }),
    );
  });

  function abrir(c: Conexion): void {
    const { ws, quien } = c;
    e.actividad(quien.dispositivoId);
    vivos.set(ws, true);
    ws.on("pong", () => vivos.set(ws, true));
    ws.on("message", (datos: RawData, binario: boolean) => {
      vivos.set(ws, true);
      if (binario) return;
      const marco = leerMarco(datos.toString());
      if (!marco) return;
      e.actividad(quien.dispositivoId);
      e.aparte("marco", despacharMarco(e, c, marco));
    });
    ws.on("close", () => e.conexiones.quitar(ws, quien.usuarioId, quien.dispositivoId));
    ws.on("error", () => ws.terminate());
  }

  const latido = setInterval(() => {
    for (const ws of wss.clients) {
      if (!vivos.get(ws)) {
        ws.terminate();
        continue;
      }
      vivos.set(ws, false);
      ws.ping();
    }
  }, LATIDO_MS);
  latido.unref();

  return {
    async cerrar(codigo, razon) {
      clearInterval(latido);
      for (const ws of wss.clients) {
        if (codigo === undefined) ws.terminate();
        else ws.close(codigo, razon);
      }
      // A client that does not answer the close within a moment is cut.
      if (codigo !== undefined && wss.clients.size > 0) {
        await new Promise((listo) => setTimeout(listo, 1_000).unref());
        for (const ws of wss.clients) ws.terminate();
      }
      await new Promise<void>((listo) => wss.close(() => listo()));
    },
  };
}
