// The realtime socket /v1/ws?token=. The token is checked before anything else: an unknown one
// closes with 4401, a closed device with 4001. A socket counts as alive only while it answers the
// service's protocol pings, which a client that stopped reading cannot do; one whose unsent data
// stays high is dropped sooner. Frames are paid for from budgets of the socket and its device, and
// a socket that overspends is closed with 1008; sockets are capped per device and per address.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { CIERRE_DISPOSITIVO_CERRADO, CIERRE_TOKEN_INVALIDO } from "../protocol/index.ts";
import { resolverToken } from "./autenticacion.ts";
import { BaldesLocales } from "./compartido/index.ts";
import type { Entorno } from "./entorno.ts";
import { type Conexion, despacharMarco, leerMarco } from "./marcos.ts";
import {
  claseDe,
  PRESUPUESTO_DISPOSITIVO,
  PRESUPUESTO_SOCKET,
  PresupuestoMarcos,
  relojMonotono,
  SOCKETS_NUEVOS,
} from "./presupuestoMarcos.ts";
import { iniciarRadio } from "./radio/index.ts";

// Frames past MAX_MARCO are dropped by the dispatcher; only far larger ones close the socket, so
// that a hostile client cannot make the service buffer without bound.
const MAX_CARGA_WS = 1024 * 1024;
const LATIDO_MS = 30_000;
/** Policy violation: too many frames, or a socket too many for its device. */
export const CIERRE_ABUSO = 1008;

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
function negar(socket: Duplex, estado: 400 | 404 | 429, mensaje: string): void {
  const cuerpo = JSON.stringify({ error: mensaje });
  const razon = { 400: "Bad Request", 404: "Not Found", 429: "Too Many Requests" }[estado];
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

export function iniciarTiempoReal(e: Entorno, servidor: Server, latidoMs = LATIDO_MS): TiempoReal {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CARGA_WS, perMessageDeflate: false });
  const radio = iniciarRadio(e);
  const vivos = new WeakMap<WebSocket, boolean>();
  /** Since when each socket has had more than `lentoBytes` waiting to go out. */
  const atascados = new Map<WebSocket, number>();
  const porDispositivo = new Map<string, PresupuestoMarcos>();
  const socketsNuevos = new BaldesLocales(SOCKETS_NUEVOS, relojMonotono);
  /** Sockets open or opening per address. */
  const porDireccion = new Map<string, number>();
  const contar = (ip: string, d: number) => {
    const n = (porDireccion.get(ip) ?? 0) + d;
    if (n > 0) porDireccion.set(ip, n);
    else porDireccion.delete(ip);
  };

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
      const ip = direccionDe(req);
      if ((porDireccion.get(ip) ?? 0) >= e.topes.socketsPorDireccion) {
        negar(socket, 429, "Hay demasiadas conexiones desde tu dirección.");
        return;
      }
      // Keyed by the token as presented (one per device), so that a reconnection flood is turned
      // away before any hashing or lookup.
      const token = url.searchParams.get("token") ?? "";
      if (!socketsNuevos.permitir(token)) {
        negar(socket, 429, "Vas muy rápido: esperá un momento y probá de nuevo.");
        return;
      }
      contar(ip, 1);
      let contado = true;
      const descontar = () => {
        if (contado) contar(ip, -1);
        contado = false;
      };
      socket.once("close", descontar);
      e.aparte(
        "ws",
        resolverToken(e, token)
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
                  ws.once("close", descontar);
                  if (r.estado === "desconocido") ws.close(CIERRE_TOKEN_INVALIDO, "Token desconocido");
                  else if (r.estado === "revocado")
                    ws.close(CIERRE_DISPOSITIVO_CERRADO, "Dispositivo cerrado");
                  else {
                    limitarSockets(r.quien.dispositivoId);
                    usar?.(ws);
                    abrir({ ws, quien: r.quien, ip });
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

  // A device past its cap keeps its newest sockets: a client that reconnects while its old socket
  // is still half-open must not be the one refused.
  function limitarSockets(dispositivoId: string): void {
    const propios = e.conexiones.abiertosDe(dispositivoId);
    for (const viejo of propios.slice(0, Math.max(0, propios.length - e.topes.socketsPorDispositivo + 1))) {
      viejo.close(CIERRE_ABUSO, "Demasiadas conexiones de este dispositivo");
    }
  }

  function abrir(c: Conexion): void {
    const { ws, quien } = c;
    e.actividad(quien.dispositivoId);
    vivos.set(ws, true);
    ws.on("pong", () => vivos.set(ws, true));
    const presupuesto = new PresupuestoMarcos(PRESUPUESTO_SOCKET);
    const id = quien.dispositivoId;
    let delDispositivo = porDispositivo.get(id);
    if (!delDispositivo) {
      delDispositivo = new PresupuestoMarcos(PRESUPUESTO_DISPOSITIVO);
      porDispositivo.set(id, delDispositivo);
    }
    const comun = delDispositivo;
    const pagar = (nombre: Parameters<PresupuestoMarcos["permitir"]>[0], costo = 1) =>
      presupuesto.permitir(nombre, costo) && comun.permitir(nombre, costo);
    const cortar = { destroy: () => ws.terminate() };
    const abuso = () => {
      ws.close(CIERRE_ABUSO, "Demasiados marcos");
      // A client that keeps sending without reading the close is not waited for.
      setTimeout(() => ws.terminate(), 1_000).unref();
    };
    ws.on("message", (datos: RawData, binario: boolean) =>
      protegido(e, cortar, () => {
        if (ws.readyState !== ws.OPEN) return;
        const largo = Array.isArray(datos) ? datos.reduce((n, d) => n + d.length, 0) : datos.byteLength;
        if (!pagar("todo") || !pagar("bytes", largo)) return abuso();
        if (binario) return;
        const marco = leerMarco(datos.toString());
        if (!marco) return;
        if (!pagar(claseDe(marco))) return abuso();
        e.actividad(quien.dispositivoId);
        e.aparte("marco", despacharMarco(e, c, marco, radio));
      }),
    );
    ws.on("close", () => {
      atascados.delete(ws);
      e.conexiones.quitar(ws, quien.usuarioId, quien.dispositivoId);
      if (!e.conexiones.conectado(id)) porDispositivo.delete(id);
      radio.alCerrar(c);
    });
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
  }, latidoMs);
  latido.unref();

  // Frequent enough that a stalled reader goes within about `lentoMs` of filling its buffer.
  const revision = setInterval(
    () => {
      const ahora = relojMonotono();
      for (const ws of wss.clients) {
        if (ws.bufferedAmount <= e.topes.lentoBytes) {
          atascados.delete(ws);
          continue;
        }
        const desde = atascados.get(ws);
        if (desde === undefined) atascados.set(ws, ahora);
        else if (ahora - desde >= e.topes.lentoMs) ws.terminate();
      }
    },
    Math.max(50, Math.min(1_000, e.topes.lentoMs / 4)),
  );
  revision.unref();

  return {
    async cerrar(codigo, razon) {
      clearInterval(latido);
      clearInterval(revision);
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
      await radio.detener();
    },
  };
}
