// The abuse run of the service benchmark: ordinary devices make ordinary requests at a steady rate
// on a quiet service, then again while one account's device floods pings from 20 sockets and 200
// sockets read nothing. Latency percentiles of both, and the service's resident memory before and
// after the abuse began.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { pedir, registrar } from "./carga.ts";
import type { Dispositivo } from "./generador.ts";
import { type Hijo, lanzar } from "./procesos.ts";

/**
 * Because this count is even, a request's parity matches its device's position: even positions
 * only list and odd ones only post.
 */
const ORDINARIOS = 10;
const POR_SEGUNDO = 100;
const SEGUNDOS = 15;
const ATASCADOS = 200;
const INUNDADORES = 20;

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Percentiles {
  p50: number;
  p99: number;
  fallidos: number;
}

/** Open loop at POR_SEGUNDO: device i alternately lists its devices and posts one envelope. */
async function ordinarios(url: string, ds: Dispositivo[], segundos: number): Promise<Percentiles> {
  const latencias: number[] = [];
  let fallidos = 0;
  const pendientes: Promise<void>[] = [];
  const inicio = performance.now();
  const total = POR_SEGUNDO * segundos;
  for (let i = 0; i < total; i++) {
    // Due times are computed from the start, so timer delays don't add up: request 250 is due
    // 2,500 ms in. A late request goes out at once.
    const debido = inicio + (i * 1_000) / POR_SEGUNDO;
    const falta = debido - performance.now();
    if (falta > 0) await esperar(falta);
    const de = ds[i % ds.length] as Dispositivo;
    const para = ds[(i + 1) % ds.length] as Dispositivo;
    // Latency runs from the actual send, not from `debido`, and includes any wait for a free
    // socket in the shared agent.
    const t = performance.now();
    const pedido =
      i % 2 === 0
        ? pedir(url, "/v1/dispositivos", undefined, { token: de.token, metodo: "GET" })
        : pedir(
            url,
            "/v1/mensajes",
            {
              msgId: `o${i}-${t}`,
              sobres: [
                {
                  para: para.id,
                  nonce: randomBytes(24).toString("base64"),
                  cifrado: randomBytes(256).toString("base64"),
                },
              ],
            },
            { token: de.token },
          );
    // Not awaited here, so a slow answer doesn't hold back the next request. An answer other than
    // 200 counts as failed yet keeps its latency; a connection error rejects the whole run.
    pendientes.push(
      pedido.then((r) => {
        latencias.push(performance.now() - t);
        if (r.estado !== 200) fallidos++;
      }),
    );
  }
  await Promise.all(pendientes);
  const orden = latencias.sort((a, b) => a - b);
  // With 1,500 samples, p99 reads index 1,485 of the sorted list; an empty list gives NaN.
  const p = (q: number) => orden[Math.min(orden.length - 1, Math.floor(orden.length * q))] ?? Number.NaN;
  return { p50: p(0.5), p99: p(0.99), fallidos };
}

export async function medirAbuso(carpeta: string) {
  const { hijo: servicio, listo: puerto } = await lanzar("servicio", [carpeta]);
  const url = `http://127.0.0.1:${puerto}`;
  let abusador: Hijo | null = null;
  try {
    abusador = (await lanzar("abusador")).hijo;
    // 211 devices: positions 0 to 9 are ordinary, 10 floods, and 11 to 210 stop reading.
    const ds = await registrar(url, ORDINARIOS + 1 + ATASCADOS, 900_000);
    const normales = ds.slice(0, ORDINARIOS);
    const inundador = ds[ORDINARIOS] as Dispositivo;
    const atascados = ds.slice(ORDINARIOS + 1);
    await ordinarios(url, normales, 5); // warm-up
    const quieto = await ordinarios(url, normales, SEGUNDOS);
    const rssAntes = (await servicio.preguntar({ tipo: "memoria" })).rss as number;
    // Counts the sockets that are open, which can be fewer than ATASCADOS because a failed
    // connection is skipped.
    const abiertos = (await abusador.preguntar({ tipo: "atascar", url, dispositivos: atascados })) as number;
    // Answers as soon as the loops start, hence the pause before measuring.
    await abusador.preguntar({ tipo: "inundar", url, dispositivo: inundador, sockets: INUNDADORES });
    await esperar(1_000);
    const bajoAbuso = await ordinarios(url, normales, SEGUNDOS);
    // Read before "parar", which terminates the abusive sockets.
    const rssDespues = (await servicio.preguntar({ tipo: "memoria" })).rss as number;
    const cuenta = await abusador.preguntar({ tipo: "parar" });
    return { quieto, bajoAbuso, rssAntes, rssDespues, abiertos, cuenta };
  } finally {
    await Promise.all([servicio.cerrar(), abusador?.cerrar()]);
  }
}
