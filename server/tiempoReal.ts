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

/** The request target as a URL, or null when it is not one (a hostile target must not throw). */
export function urlDe(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://servicio");
  } catch {
    return null;
  }
}

/** Answers an upgrade that will not happen with a status and `{ error }`, then closes the socket. */
function negar(socket: Duplex, estado: 400 | 404, mensaje: string): void {
  const cuerpo = JSON.stringify({ error: mensaje });
  const razon = estado === 400 ? "Bad Request" : "Not Found";
  socket.end(
    `HTTP/1.1 ${estado} ${razon}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
  );
}

/**
 * Runs one connection's synchronous handling so that whatever it throws ends that connection
 * only: a listener that throws would otherwise end the whole process.
 */
export function protegido(e: Entorno, socket: { destroy(): void }, trabajo: () => void): void {
  try {
    trabajo();
  } catch (error) {
    e.log(
      `Falla en una conexión: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    socket.destroy();
  }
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
    protegido(e, socket, () => {
      const url = urlDe(req);
      if (!url) {
        negar(socket, 400, "Dirección inválida.");
        return;
      }
      if (url.pathname !== "/v1/ws") {
        negar(socket, 404, "No existe esa dirección del servicio.");
        return;
      }
      e.aparte(
        "ws",
        resolverToken(e, url.searchParams.get("token") ?? "")
          .then(async (r) => {
            // This node listens for the device before the socket opens, so that nothing sent from
            // another node between the open and the client's first fetch is missed.
            const usar =
              r.estado === "ok"
                ? await e.conexiones.reservar(r.quien.usuarioId, r.quien.dispositivoId)
                : null;
            protegido(e, socket, () =>
              wss.handleUpgrade(req, socket, cabeza, (ws) =>
                protegido(e, socket, () => {
                  if (r.estado === "desconocido") ws.close(CIERRE_TOKEN_INVALIDO, "Token desconocido");
                  else if (r.estado === "revocado")
                    ws.close(CIERRE_DISPOSITIVO_CERRADO, "Dispositivo cerrado");
                  else {
                    usar?.(ws);
                    abrir({ ws, quien: r.quien, ip: direccionDe(req) });
                  }
                }),
              ),
            );
          })
          .catch((error: unknown) => {
            socket.destroy();
            throw error;
          }),
      );
    });
  });

  function abrir(c: Conexion): void {
    const { ws, quien } = c;
    e.actividad(quien.dispositivoId);
    vivos.set(ws, true);
    ws.on("pong", () => vivos.set(ws, true));
    const cortar = { destroy: () => ws.terminate() };
    ws.on("message", (datos: RawData, binario: boolean) =>
      protegido(e, cortar, () => {
        vivos.set(ws, true);
        if (binario) return;
        const marco = leerMarco(datos.toString());
        if (!marco) return;
        e.actividad(quien.dispositivoId);
        e.aparte("marco", despacharMarco(e, c, marco));
      }),
    );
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
