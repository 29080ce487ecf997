// Starts one service: storage, HTTP routes, the static client and the realtime socket on one port.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { CIERRE_SERVICIO_REINICIA, VIGENCIA_VINCULO_MS } from "../protocol/index.ts";
import { barrerAlertas, iniciarBarridoAlertas } from "./alarma.ts";
import { abrirAlmacenes } from "./almacenes.ts";
import { autenticadorHttp } from "./autenticacion.ts";
import { crearEnviadorPush } from "./avisos.ts";
import { Conexiones } from "./conexiones.ts";
import { crearActividad, type Entorno } from "./entorno.ts";
import { Enrutador, responderError, responderJson, ServidorEstatico } from "./http/index.ts";
import { logConsola, type OpcionesServicio, type Servicio } from "./opciones.ts";
import { crearVistaOperador, esDelOperador } from "./operador/index.ts";
import { crearLimites } from "./ritmo.ts";
import { todasLasRutas } from "./rutas/index.ts";
import { crearEnviadorSirenas } from "./sirenas.ts";
import { crearEnviadorSms } from "./sms.ts";
import { direccionDe, iniciarTiempoReal, protegido, urlDe } from "./tiempoReal.ts";
import { limitesDeTopes, TOPES, type Topes } from "./topes.ts";

/**
 * Wires a whole node together and returns the handle that purges and stops it. The stores open
 * first, then the shared environment e is built on them and given to the routes, the realtime
 * socket and the sweeps, and a first purge ends before the port opens. Each request enters through
 * one callback, which counts it and sends it to health, the API, the operator's pages or the
 * static files. The drenando flag ties the parts together, since health, the request callback and
 * users of e read it. A drain waits for running requests while a plain close cuts them, and both
 * finish by closing the stores.
 */
const DIA_MS = 86_400_000;
const CADA_PURGA_MS = 3_600_000;
const UPLOAD_ABANDONADO_MS = 3_600_000;
/** How long a stopping node waits for requests in flight before it closes anyway. */
const PLAZO_DRENAJE_MS = 20_000;

/**
 * Resolves once the port is listening, and rejects if the fixed code is refused, a store does not
 * open, the first purge fails or the port cannot be bound. Port 0, the default, lets the system
 * choose; the chosen one is returned in puerto.
 */
export async function iniciarServicio(o: OpcionesServicio = {}): Promise<Servicio> {
  const log = o.log ?? logConsola;
  if (o.codigoFijo) {
    // With a fixed code anyone who reaches the port signs in as any number.
    if (!esLoopback(o.host ?? "127.0.0.1") && !o.demo) {
      throw new Error(
        "PARLAVO_CODIGO_FIJO deja entrar a cualquiera con cualquier número: sólo se acepta escuchando en 127.0.0.1 o ::1, o con PARLAVO_DEMO=si para una demostración a propósito.",
      );
    }
    if (o.demo)
      log(
        "ATENCIÓN: modo demostración: todo código SMS vale el fijado y cualquiera que llegue a este puerto entra con cualquier número.",
      );
  }
  const reloj = o.reloj ?? Date.now;
  const { repo, archivos, compartido } = await abrirAlmacenes(o, reloj, log);
  let drenando = false;
  // The later spread wins, so an option replaces just its own limit and the others keep their
  // defaults.
  const topes: Topes = { ...TOPES, ...o.topes };

  // For work nobody awaits. Catching here turns a rejection into a log line; left unhandled, it
  // would by default end the Node process.
  const aparte: Entorno["aparte"] = (donde, trabajo) => {
    trabajo.catch((error: unknown) => log(`Falla en ${donde}: ${describir(error)}`));
  };
  // With no option given, retencionMs is 30 × 86,400,000 = 2,592,000,000 ms.
  const e: Entorno = {
    repo,
    archivos,
    conexiones: new Conexiones(compartido, aparte),
    compartido,
    reloj,
    sms: crearEnviadorSms(o.sms, log),
    push: crearEnviadorPush(o.push, log),
    pushSimulado: o.pushSimulado === true,
    sirenas: crearEnviadorSirenas(o.sirenas, log),
    log,
    codigoFijo: o.codigoFijo || null,
    ice: o.ice ?? [],
    turn: o.turn ?? null,
    retencionMs: (o.retencionDias ?? 30) * DIA_MS,
    carpetaVersiones: o.carpetaVersiones ?? null,
    limites: { ...crearLimites(compartido), ...limitesDeTopes(compartido, topes) },
    topes,
    // A function and not the value, so holders of e see the flag change when a drain begins.
    drenando: () => drenando,
    aparte,
    actividad: crearActividad(repo, reloj, aparte),
  };

  const enrutador = new Enrutador(
    autenticadorHttp(e),
    (error) => log(`Error atendiendo un pedido: ${describir(error)}`),
    {
      origenes: new Set(o.origenes ?? []),
      pedidosPorDispositivo: topes.pedidosPorDispositivo,
      pedidosPorDireccion: topes.pedidosPorDireccion,
    },
  );
  enrutador.agregar(...todasLasRutas(e));
  const estatico = new ServidorEstatico(o.carpetaCliente ?? "dist", {
    origen: o.origen,
    baldosas: o.hostBaldosas,
    mapasFuente: o.mapasFuente,
  });
  const operador = crearVistaOperador({
    clave: o.claveOperador || null,
    repo,
    carpetaCliente: o.carpetaCliente ?? "dist",
    intentos: e.limites.claveOperador,
    direccion: direccionDe,
    reloj,
  });

  /** Whether this node can serve: its database and shared state answer, and it is not stopping. */
  async function salud(res: ServerResponse): Promise<void> {
    // A drain gives 503 even while both stores answer. The redis field is null when none is
    // configured, though the shared state's reply still counts towards ok.
    const [base, redis] = await Promise.all([repo.responde(), compartido.responde()]);
    const ok = base && redis && !drenando;
    responderJson(res, ok ? 200 : 503, { ok, base, redis: o.redis ? redis : null, drenando });
  }

  let enCurso = 0;
  // Set only while a drain is waiting, so in normal running the count can reach zero with no
  // effect.
  let sinPedidos: (() => void) | null = null;
  const servidor = createServer({ requestTimeout: 120_000 }, (req: IncomingMessage, res: ServerResponse) =>
    protegido(e, res, () => {
      enCurso++;
      // "close" fires after a finished response and after a dropped connection alike, so the count
      // comes down in both cases.
      res.once("close", () => {
        enCurso--;
        if (enCurso === 0) sinPedidos?.();
      });
      // A stopping node answers what it was asked and lets the client reconnect elsewhere.
      if (drenando) res.shouldKeepAlive = false;
      const url = urlDe(req);
      if (!url) {
        responderError(res, 400, "Dirección inválida.");
        return;
      }
      let trabajo: Promise<void>;
      // Matched ahead of the router, so health probes skip its authentication and request limits.
      if (url.pathname === "/v1/salud") trabajo = salud(res);
      else if (enrutador.atiende(url.pathname)) trabajo = enrutador.manejar(req, res, url, direccionDe(req));
      // Without a secret the operator's pages do not exist, not even as the client's built files.
      else if (esDelOperador(url.pathname)) {
        trabajo = operador
          ? operador.atender(req, res, url)
          : Promise.resolve(responderError(res, 404, "No existe esa página."));
      } else trabajo = estatico.atender(req, res, url.pathname);
      trabajo.catch((error: unknown) => {
        log(`Error atendiendo un pedido: ${describir(error)}`);
        // Once headers have gone out a 500 can no longer be sent, so the connection is cut and the
        // client sees a broken response instead of a short one.
        if (!res.headersSent)
          responderError(res, 500, "Algo falló en el servicio. Probá de nuevo en un rato.");
        else res.destroy();
      });
    }),
  );
  // A request that fails to parse has no response object, so the answer is written on the socket
  // by hand. Content-Length counts bytes: the body saying "válido" has 40 characters but 41 bytes,
  // because of the accent.
  servidor.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const grande = error.code === "HPE_HEADER_OVERFLOW";
    const cuerpo = JSON.stringify({
      error: grande ? "Las cabeceras del pedido son demasiado grandes." : "El pedido no es HTTP válido.",
    });
    socket.end(
      `HTTP/1.1 ${grande ? "431 Request Header Fields Too Large" : "400 Bad Request"}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
    );
  });
  const tiempoReal = iniciarTiempoReal(e, servidor, o.latidoMs);

  // At start no upload is under way; later, one untouched for an hour was abandoned.
  await archivos.barrer(Number.POSITIVE_INFINITY);
  // The steps run one after another, so a failure skips the rest until the next run. The returned
  // handle offers this same function.
  async function purgar(): Promise<void> {
    await archivos.barrer(Date.now() - UPLOAD_ABANDONADO_MS);
    const ahora = reloj();
    const limite = ahora - e.retencionMs;
    await repo.sobres.purgar(limite);
    // The repository purge yields the ids whose files are then deleted one at a time.
    for (const id of await repo.media.purgar(limite)) await archivos.borrar(id);
    await repo.vinculos.purgar(ahora - VIGENCIA_VINCULO_MS, limite, ahora);
    await repo.cuentas.purgarCodigos(ahora - 2 * DIA_MS);
    await repo.reportes.purgarCalidad(ahora - (o.retencionCalidadDias ?? 30) * DIA_MS);
    await barrerAlertas(e);
  }
  await purgar();
  // Going through aparte, a failed purge is logged and the timer goes on to the next hour.
  const purgas = setInterval(() => aparte("purga", purgar()), CADA_PURGA_MS);
  // The timer alone does not keep the process alive.
  purgas.unref();
  const pararBarrido = iniciarBarridoAlertas(e);

  // A failed bind arrives as an "error" event and not in the listen callback, so it is turned into
  // a rejection. The handler is removed once listening succeeds.
  await new Promise<void>((listo, fallo) => {
    servidor.once("error", fallo);
    servidor.listen(o.puerto ?? 0, o.host ?? "127.0.0.1", () => {
      servidor.off("error", fallo);
      listo();
    });
  });
  const { port } = servidor.address() as AddressInfo;
  const host = o.host && o.host !== "0.0.0.0" && o.host !== "::" ? o.host : "127.0.0.1";
  const hostUrl = host.includes(":") ? `[${host}]` : host;

  let cerrado: Promise<void> | null = null;
  let drenado: Promise<void> | null = null;
  // The stores go last, so the sweep is stopped and the sirens are closed while repo and
  // compartido are still open.
  const cerrarAlmacenes = async () => {
    pararBarrido();
    await e.sirenas.cerrar();
    await repo.cerrar();
    await compartido.cerrar();
  };
  return {
    url: `http://${hostUrl}:${port}`,
    puerto: port,
    purgar,
    // Repeated calls share one promise. The flag goes up first, so health already reports 503
    // while connections are being closed.
    drenar() {
      drenado ??= (async () => {
        drenando = true;
        clearInterval(purgas);
        // close() refuses new connections at once, but its callback waits for the open ones. The
        // promise is therefore kept and awaited only after the remaining connections are cut.
        const cerrada = new Promise<void>((listo) => servidor.close(() => listo()));
        servidor.closeIdleConnections();
        // The client reconnects at once on this code, and the balancer sends it to another node.
        await tiempoReal.cerrar(CIERRE_SERVICIO_REINICIA, "El servicio se reinicia");
        if (enCurso > 0) {
          // Ends at the last response or after 20 seconds, whichever comes first. With three
          // requests running, the third "close" brings enCurso to 0 and calls sinPedidos. Nothing
          // is awaited between the check and this assignment, so that last event cannot slip past.
          await new Promise<void>((listo) => {
            const plazo = setTimeout(listo, PLAZO_DRENAJE_MS);
            sinPedidos = () => {
              clearTimeout(plazo);
              listo();
            };
          });
        }
        servidor.closeAllConnections();
        await cerrada;
        await cerrarAlmacenes();
      })();
      return drenado;
    },
    // Does not wait for requests: connections are cut right after the server stops accepting.
    // Repeated calls share one promise.
    cerrar() {
      cerrado ??= (async () => {
        clearInterval(purgas);
        await tiempoReal.cerrar();
        await new Promise<void>((listo) => {
          servidor.close(() => listo());
          servidor.closeAllConnections();
        });
        await cerrarAlmacenes();
      })();
      return cerrado;
    },
  };
}

/**
 * Prefers the stack, which already includes the message; a thrown value that is not an Error is
 * turned into text.
 */
function describir(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function esLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}
