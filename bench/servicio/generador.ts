// One load-generator process of the service benchmark. It holds the sockets of its share of the
// devices (acknowledging every envelope they receive, as a client does), posts from those devices
// to any device of the run, and notes when each envelope arrived and how long it took. Several of
// these run at once so that the generator is never what limits the figures.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { PostesCrudos } from "./postesCrudos.ts";
import { atender, type Libre } from "./procesos.ts";

export interface Dispositivo {
  id: string;
  token: string;
  /** The account's user id, for what names users (radio channels). */
  usuarioId?: string;
}

const BYTES_CIFRADO = 256;
const RESTO = randomBytes(BYTES_CIFRADO - 9).toString("base64");

/** Wall-clock time in ms with sub-ms resolution, comparable between processes of one machine. */
const ahora = () => performance.timeOrigin + performance.now();
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

const postes = new PostesCrudos();
/** Posts sent again after their kept-alive socket was cut, for the run to print. */
let reintentos = 0;

/**
 * Posts once more when a kept-alive connection was closed by the node just as it was reused (its
 * idle timeout): a post is idempotent by its msgId, as the client's retries are.
 */
async function postear(url: string, token: string, cuerpo: unknown): Promise<number> {
  try {
    return await postearUnaVez(url, token, cuerpo);
  } catch (error) {
    const codigo = (error as NodeJS.ErrnoException).code;
    if (codigo !== "ECONNRESET" && codigo !== "EPIPE") throw error;
    reintentos++;
    // On a socket of its own: the other idle ones may be closing at the same moment.
    return postearUnaVez(url, token, cuerpo, true);
  }
}

function postearUnaVez(url: string, token: string, cuerpo: unknown, nueva = false): Promise<number> {
  return postes.postear(url, "/v1/mensajes", token, JSON.stringify(cuerpo), nueva);
}

/**
 * Random bytes taken from a pool filled in large blocks: asking the system's generator for 33
 * bytes per envelope was a tenth of a generator's processor time.
 */
let reserva = Buffer.alloc(0);
function azar(n: number): Buffer {
  if (reserva.length < n) reserva = randomBytes(64 * 1024);
  const salida = reserva.subarray(0, n);
  reserva = reserva.subarray(n);
  return salida;
}

/** Opaque bytes like a sealed payload, carrying the send time for the latency count. */
function sobre(para: string) {
  // Nine bytes (the time and one random byte) are whole base64 groups, so the rest of the
  // payload's text can be made once per process.
  const cabeza = Buffer.from(azar(9));
  cabeza.writeDoubleLE(ahora(), 0);
  return { para, nonce: azar(24).toString("base64"), cifrado: cabeza.toString("base64") + RESTO };
}

/** The text of a string field of a JSON frame, found by its key (ids and base64 need no unescaping). */
function campo(texto: string, clave: string): string | null {
  const i = texto.indexOf(clave);
  if (i < 0) return null;
  const desde = i + clave.length;
  const hasta = texto.indexOf('"', desde);
  return hasta < 0 ? null : texto.slice(desde, hasta);
}

/** `n` receivers for the sender at global position `i`, spread over every device of the run. */
function elegir(ids: string[], i: number, n: number): string[] {
  const salida: string[] = [];
  for (let k = 1; salida.length < n; k++) salida.push(ids[(i + k * 37) % ids.length] as string);
  return salida;
}

export function hijoGenerador(): void {
  // One node, or several: the device at global position g uses node g mod n for its socket and posts.
  let urls: string[] = [];
  let propios: Dispositivo[] = [];
  let desde = 0;
  let ids: string[] = [];
  let prefijo = "";
  let msg = 0;
  let recibidos = 0;
  let ultimo = 0;
  let latencias: number[] = [];
  let sockets: WebSocket[] = [];

  const urlDe = (g: number) => urls[g % urls.length] as string;

  const conectar = (d: Dispositivo, contar: boolean, g: number) =>
    new Promise<WebSocket>((listo, fallo) => {
      const ws = new WebSocket(
        `${urlDe(g).replace("http", "ws")}/v1/ws?token=${encodeURIComponent(d.token)}`,
        {
          perMessageDeflate: false,
          // An all-zero mask lets the library skip masking the acknowledgements: the mask guards
          // browsers' proxies, and nothing between these processes and the service reads it.
          generateMask: () => undefined,
        },
      );
      if (contar) {
        ws.on("message", (datos) => {
          // Only the two fields it needs are read out of the frame (the service writes them as
          // JSON strings): parsing every frame whole cost the generator more than the acknowledgement.
          const texto = datos.toString();
          if (!texto.startsWith('{"tipo":"sobre"')) return;
          const id = campo(texto, '"id":"');
          const cifrado = campo(texto, '"cifrado":"');
          if (!id || !cifrado) return;
          ws.send(`{"tipo":"acuse","ids":["${id}"]}`);
          const t = ahora();
          recibidos++;
          ultimo = t;
          latencias.push(t - Buffer.from(cifrado.slice(0, 12), "base64").readDoubleLE(0));
        });
      }
      ws.once("open", () => listo(ws));
      ws.once("error", fallo);
    });

  const conectarTodos = async (ds: Dispositivo[], contar: boolean, desdeG: number) => {
    let siguiente = 0;
    const abiertos: WebSocket[] = [];
    await Promise.all(
      Array.from({ length: 25 }, async () => {
        while (siguiente < ds.length) {
          const i = siguiente++;
          abiertos.push(await conectar(ds[i] as Dispositivo, contar, desdeG + i));
        }
      }),
    );
    sockets.push(...abiertos);
  };

  /** Posts `porPedido` envelopes from own device `i` (cycling); the status of the answer. */
  const uno = (i: number, porPedido: number) => {
    const j = i % propios.length;
    const de = propios[j] as Dispositivo;
    const sobres = elegir(ids, desde + j, porPedido).map(sobre);
    return postear(urlDe(desde + j), de.token, { msgId: `${prefijo}${++msg}`, sobres, silencioso: false });
  };

  /** Closed loop: `enVuelo` posts in flight until `total` envelopes have been posted. */
  async function carga(porPedido: number, total: number, enVuelo: number) {
    let enviados = 0;
    let rechazos = 0;
    let siguiente = 0;
    await Promise.all(
      Array.from({ length: enVuelo }, async () => {
        while (enviados < total) {
          enviados += porPedido;
          if ((await uno(siguiente++, porPedido)) !== 200) rechazos++;
        }
      }),
    );
    return { rechazos };
  }

  /** Open loop at a fixed rate, one envelope per post. */
  async function ritmo(porSegundo: number, segundos: number) {
    const total = porSegundo * segundos;
    const inicio = ahora();
    const pendientes: Promise<number>[] = [];
    let enviados = 0;
    while (enviados < total) {
      const debidos = Math.min(total, Math.floor(((ahora() - inicio) / 1000) * porSegundo));
      for (; enviados < debidos; enviados++) pendientes.push(uno(enviados, 1));
      await esperar(1);
    }
    const estados = await Promise.all(pendientes);
    return { rechazos: estados.filter((s) => s !== 200).length };
  }

  atender(null, async (m: Libre) => {
    switch (m.tipo) {
      case "iniciar":
        ({ propios, desde, ids, prefijo } = m);
        urls = m.urls ?? [m.url];
        await conectarTodos(propios, true, desde);
        return null;
      case "carga":
        return carga(m.porPedido, m.total, m.enVuelo);
      case "ritmo":
        return ritmo(m.porSegundo, m.segundos);
      case "cuenta":
        return { recibidos, ultimo };
      case "sockets":
        return { reintentos, abiertos: postes.abiertos };
      case "latencias": {
        const salida = latencias;
        latencias = [];
        return salida;
      }
      case "cpu":
        return process.cpuUsage();
      case "soltar":
        for (const ws of sockets) ws.terminate();
        sockets = [];
        return null;
      case "ociosos":
        await conectarTodos(m.dispositivos, false, m.desde ?? 0);
        return sockets.length;
      default:
        throw new Error(`pregunta desconocida: ${m.tipo}`);
    }
  });
}
