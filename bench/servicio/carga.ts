// The load of the service benchmark: registering devices, and the generator processes that post
// and receive, measured as sustained rate (closed loop) and delivery latency (open loop).
import { randomBytes } from "node:crypto";
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import type { Dispositivo } from "./generador.ts";
import type { Hijo, Libre } from "./procesos.ts";

export const DISPOSITIVOS = 1_000;
export const OCIOSOS = 10_000;
export const SOBRES_CARGA = 20_000;
export const CORRIDAS = 3;
export const EN_VUELO = 64;
export const RITMO_FIJO = 1_000;
export const SEGUNDOS_FIJOS = 10;
export const GENERADORES = Math.max(1, Number(process.env.BANCO_GENERADORES) || 4);
export const PERFIL = process.env.BANCO_PERFIL ?? "";

export const agente = new Agent({ keepAlive: true, maxSockets: 64 });

/** A request with an optional JSON body and bearer token; the status and the parsed answer. */
export function pedir(
  url: string,
  camino: string,
  cuerpo: unknown,
  o: { token?: string; metodo?: string } = {},
): Promise<{ estado: number; json: Libre }> {
  const texto = cuerpo === undefined ? "" : JSON.stringify(cuerpo);
  const headers: Record<string, string | number> = {};
  if (texto) {
    headers["Content-Type"] = "application/json";
    headers["Content-Length"] = Buffer.byteLength(texto);
  }
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  return new Promise((listo, fallo) => {
    const r = request(`${url}${camino}`, { method: o.metodo ?? "POST", agent: agente, headers }, (res) => {
      const partes: Buffer[] = [];
      res.on("data", (d: Buffer) => partes.push(d));
      res.on("end", () => {
        const t = Buffer.concat(partes).toString();
        listo({ estado: res.statusCode ?? 0, json: t ? JSON.parse(t) : null });
      });
    });
    r.on("error", fallo);
    r.end(texto || undefined);
  });
}

/** Runs `tarea` for 0..cantidad-1 with at most `n` at a time. */
export async function enParalelo<T>(
  cantidad: number,
  n: number,
  tarea: (i: number) => Promise<T>,
): Promise<T[]> {
  const salida: T[] = new Array(cantidad);
  let siguiente = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (siguiente < cantidad) {
        const i = siguiente++;
        salida[i] = await tarea(i);
      }
    }),
  );
  return salida;
}

export async function registrar(url: string, cantidad: number, desde: number): Promise<Dispositivo[]> {
  return enParalelo(cantidad, 32, async (i) => {
    const telefono = `11${String(50_000_000 + desde + i)}`;
    const c = await pedir(url, "/v1/registro/codigo", { telefono });
    const v = await pedir(url, "/v1/registro/verificar", {
      codigoId: c.json.codigoId,
      codigo: "123456",
      nombre: `Banco ${i}`,
      clavePublica: randomBytes(32).toString("base64"),
    });
    if (v.estado !== 200) throw new Error(`registro: ${v.estado} ${JSON.stringify(v.json)}`);
    return {
      id: v.json.dispositivoId as string,
      token: v.json.token as string,
      usuarioId: v.json.usuario.id as string,
    };
  });
}

export const ahora = () => performance.timeOrigin + performance.now();
export const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
export const f = (x: number, d = 0) => x.toFixed(d);
export const sumar = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
export const cpuMs = (a: NodeJS.CpuUsage, b: NodeJS.CpuUsage) =>
  (b.user - a.user + b.system - a.system) / 1000;

/** The generators of one run, each holding a slice of the devices. */
export class Carga {
  constructor(
    readonly generadores: Hijo[],
    readonly enVuelo = EN_VUELO,
  ) {}

  /** Hands each generator its slice of the devices, whose sockets open on node (position mod nodes). */
  async iniciar(urls: string[], ds: Dispositivo[]): Promise<void> {
    const ids = ds.map((d) => d.id);
    const tramo = Math.ceil(ds.length / this.generadores.length);
    await Promise.all(
      this.generadores.map((g, i) =>
        g.preguntar({
          tipo: "iniciar",
          urls,
          propios: ds.slice(i * tramo, (i + 1) * tramo),
          desde: i * tramo,
          ids,
          prefijo: `g${i}-`,
        }),
      ),
    );
  }

  /** Opens one idle socket per device, spread over the generators (and the nodes). */
  async ociosos(ds: Dispositivo[]): Promise<void> {
    const tramo = Math.ceil(ds.length / this.generadores.length);
    await Promise.all(
      this.generadores.map((g, i) =>
        g.preguntar({
          tipo: "ociosos",
          dispositivos: ds.slice(i * tramo, (i + 1) * tramo),
          desde: i * tramo,
        }),
      ),
    );
  }

  todos<T = Libre>(pregunta: Record<string, unknown>): Promise<T[]> {
    return Promise.all(this.generadores.map((g) => g.preguntar<T>(pregunta)));
  }

  async recibidos() {
    const cuentas = await this.todos<{ recibidos: number; ultimo: number }>({ tipo: "cuenta" });
    return { n: sumar(cuentas.map((c) => c.recibidos)), ultimo: Math.max(...cuentas.map((c) => c.ultimo)) };
  }

  /** Posts sent again on a fresh socket, and sockets the generators opened for their posts. */
  async sockets(): Promise<{ reintentos: number; abiertos: number }> {
    const s = await this.todos<{ reintentos: number; abiertos: number }>({ tipo: "sockets" });
    return { reintentos: sumar(s.map((x) => x.reintentos)), abiertos: sumar(s.map((x) => x.abiertos)) };
  }

  /**
   * Closed loop until `total` envelopes have been delivered. The rate is read between the moments
   * a tenth and nine tenths of them had arrived: the start (sockets and pooled connections opened
   * again after the pause between rounds, the loop filling up) and the last posts draining cost
   * the same whatever the rate, so over the whole round they would weigh most on the fastest
   * service and understate how a faster one scales.
   */
  async correr(porPedido: number, total: number) {
    const g = this.generadores.length;
    const porGenerador = Math.ceil(total / g / porPedido) * porPedido;
    const antes = (await this.recibidos()).n;
    const enviados = porGenerador * g;
    const meta = antes + enviados;
    const desde = antes + Math.round(enviados * 0.1);
    const hasta = antes + Math.round(enviados * 0.9);
    const inicio = ahora();
    let terminada = false;
    const carga = this.todos<{ rechazos: number }>({
      tipo: "carga",
      porPedido,
      total: porGenerador,
      enVuelo: Math.max(1, Math.round(this.enVuelo / g)),
    }).finally(() => {
      terminada = true;
    });
    let primera: { n: number; t: number } | null = null;
    let ultima: { n: number; t: number } | null = null;
    let cuenta = { n: antes, ultimo: inicio };
    while (cuenta.n < meta && ahora() - inicio < 60_000) {
      await esperar(5);
      const t = ahora();
      cuenta = await this.recibidos();
      // The moment between asking and hearing back stands for the count, within a few ms.
      const marca = { n: cuenta.n, t: (t + ahora()) / 2 };
      if (!primera && cuenta.n >= desde) primera = marca;
      if (primera && cuenta.n <= hasta) ultima = marca;
      if (terminada && cuenta.n >= meta) break;
    }
    const r = await carga;
    const ventana = primera && ultima && ultima.t - primera.t > 200 ? { primera, ultima } : null;
    return {
      porSegundo: ventana
        ? (ventana.ultima.n - ventana.primera.n) / ((ventana.ultima.t - ventana.primera.t) / 1000)
        : (cuenta.n - antes) / ((cuenta.ultimo - inicio) / 1000),
      rechazos: sumar(r.map((x) => x.rechazos)),
    };
  }

  /** The run with the median rate of CORRIDAS runs. */
  async mediana(porPedido: number) {
    const corridas = [];
    for (let i = 0; i < CORRIDAS; i++) corridas.push(await this.correr(porPedido, SOBRES_CARGA));
    corridas.sort((a, b) => a.porSegundo - b.porSegundo);
    return corridas[Math.floor(CORRIDAS / 2)] as { porSegundo: number; rechazos: number };
  }

  /** Open loop at RITMO_FIJO envelopes/s split over the generators; latency from post to receipt. */
  async latencia() {
    await this.todos({ tipo: "latencias" });
    const g = this.generadores.length;
    const total = Math.floor(RITMO_FIJO / g) * g * SEGUNDOS_FIJOS;
    await this.todos({ tipo: "ritmo", porSegundo: Math.floor(RITMO_FIJO / g), segundos: SEGUNDOS_FIJOS });
    const limite = performance.now() + 10_000;
    let latencias: number[] = [];
    for (;;) {
      latencias = latencias.concat(...(await this.todos<number[]>({ tipo: "latencias" })));
      if (latencias.length >= total || performance.now() > limite) break;
      await esperar(20);
    }
    const orden = latencias.sort((a, b) => a - b);
    const p = (q: number) => orden[Math.min(orden.length - 1, Math.floor(orden.length * q))] ?? Number.NaN;
    return { p50: p(0.5), p99: p(0.99), recibidos: latencias.length, total };
  }
}
