// The multi-node run of the service benchmark: 1, 2 and 4 service processes on one PostgreSQL and
// one Redis, each device's socket and posts on node (its number mod n), so that most envelopes are
// delivered by a node other than the one that stored them. It uses PARLAVO_PRUEBA_PG and
// PARLAVO_PRUEBA_REDIS when they are set; otherwise it starts a throw-away pair from Debian's
// packages (scripts/motores.sh) and stops it at the end, or says it was skipped.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { createClient } from "redis";
import { mediana } from "../comun.ts";
import {
  Carga,
  cpuMs,
  DISPOSITIVOS,
  esperar,
  f,
  GENERADORES,
  OCIOSOS,
  PERFIL,
  registrar,
  sumar,
} from "./carga.ts";
import type { Dispositivo } from "./generador.ts";
import { type Hijo, lanzar } from "./procesos.ts";

/**
 * Posts in flight per node in the PostgreSQL runs. A rate says what a service carries only while
 * the load keeps it busy: with 256 one node still idled about a quarter of its main thread waiting
 * on the stores' round trips, and carried 7 % fewer envelopes than with 768 (one node beside
 * itself, rounds taking turns), which made four nodes look better against it than they are;
 * twice as many again gets it 3 % further.
 */
export const EN_VUELO_NODOS = 768;
/**
 * Four nodes move about four times the envelopes of one, and a generator process keeps up with
 * about 4,000 a second: fewer would measure the generators instead of the nodes.
 */
export const GENERADORES_NODOS = Math.max(GENERADORES, 6);

export interface Motores {
  pg: string;
  redis: string;
  detener(): void;
}

function instalados(): boolean {
  const hayPg = existsSync("/usr/lib/postgresql") && readdirSync("/usr/lib/postgresql").length > 0;
  let hayRedis = false;
  try {
    execFileSync("redis-server", ["--version"], { stdio: "ignore" });
    hayRedis = true;
  } catch {
    hayRedis = false;
  }
  return hayPg && hayRedis;
}

/** The PostgreSQL and Redis to measure on, or null (and the line that says why) when there are none. */
export function conseguirMotores(): Motores | null {
  const pgUrl = process.env.PARLAVO_PRUEBA_PG;
  const redis = process.env.PARLAVO_PRUEBA_REDIS;
  if (pgUrl && redis) return { pg: pgUrl, redis, detener: () => undefined };
  if (!instalados()) {
    console.log(
      "Se saltea la corrida de varios nodos: hacen falta PostgreSQL y Redis (apt-get install postgresql redis-server, o PARLAVO_PRUEBA_PG y PARLAVO_PRUEBA_REDIS).",
    );
    return null;
  }
  const carpeta = mkdtempSync(join(tmpdir(), "parlavo-motores-"));
  const salida = execFileSync("bash", ["scripts/motores.sh", "iniciar", carpeta], { encoding: "utf8" });
  const valor = (nombre: string) => new RegExp(`${nombre}=(\\S+)`).exec(salida)?.[1] ?? "";
  let detenidos = false;
  const detener = () => {
    if (detenidos) return;
    detenidos = true;
    execFileSync("bash", ["scripts/motores.sh", "detener", carpeta], { stdio: "ignore" });
  };
  // A benchmark stopped by hand does not leave the servers running.
  for (const senal of ["SIGINT", "SIGTERM"] as const) {
    process.once(senal, () => {
      detener();
      process.exit(1);
    });
  }
  return { pg: valor("PARLAVO_PRUEBA_PG"), redis: valor("PARLAVO_PRUEBA_REDIS"), detener };
}

/** A schema of its own for one run, so that every run starts on empty tables. */
async function esquemaNuevo(url: string): Promise<string> {
  const esquema = `banco_${randomUUID().replaceAll("-", "")}`;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`CREATE SCHEMA ${esquema}`);
  await c.end();
  const u = new URL(url);
  u.searchParams.set("options", `-c search_path=${esquema}`);
  return u.toString();
}

/** Drops a run's schema, so that a database kept between runs does not fill with old ones. */
async function borrarEsquema(url: string): Promise<void> {
  const esquema = /search_path=(banco_[0-9a-f]+)/.exec(decodeURIComponent(url))?.[1];
  if (!esquema) return;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`DROP SCHEMA ${esquema} CASCADE`);
  await c.end();
}

export interface ResultadoNodos {
  nodos: number;
  /** Median over the rounds. */
  porSegundo: number;
  /** Each round's rate, in the order they ran. */
  rondas: number[];
  rechazos: number;
  /** CPU time of the nodes (all of them) per envelope carried: flat when nothing in the design limits scaling. */
  cpuPorSobreUs: number;
  /** The same for PostgreSQL's and Redis's processes, and the busiest generator's share of a core. */
  pgPorSobreUs: number;
  redisPorSobreUs: number;
  generadorMasOcupado: number;
  generadoresPorSobreUs: number;
  /**
   * Per round, the cores the machine spent on work other than this run's processes (the nodes,
   * PostgreSQL, Redis, the generators, this process); empty where /proc/stat cannot be read.
   */
  otrosNucleos: number[];
  lat?: { p50: number; p99: number; recibidos: number; total: number };
  rssPorNodo?: number[];
}

/** Registers `cantidad` devices spreading the requests over the nodes. */
async function registrarEn(urls: string[], cantidad: number, desde: number): Promise<Dispositivo[]> {
  const partes = await Promise.all(
    urls.map((url, i) => {
      const tramo = Math.ceil(cantidad / urls.length);
      const n = Math.max(0, Math.min(tramo, cantidad - i * tramo));
      return registrar(url, n, desde + i * tramo);
    }),
  );
  return partes.flat();
}

/**
 * Rounds of the closed-loop load per node count; each round runs every node count once. Many
 * short rounds rather than a few long ones: this machine's speed swings by a third within
 * seconds, and a ratio is only as good as the two figures in it were measured close together.
 */
export const RONDAS_NODOS = 9;
/** Envelopes per round: about three seconds of one node, under one of four. */
export const SOBRES_RONDA = 12_000;

/**
 * One service of `n` nodes on a schema and key prefix of its own, with its own generators and
 * devices, ready to carry load. Several of these stand side by side so that their runs can take
 * turns: a machine whose load changes during the benchmark then weighs on every node count alike.
 */
export class Nodos {
  private constructor(
    readonly n: number,
    private readonly m: Motores,
    private readonly base: string,
    private readonly datos: string,
    private readonly hijos: Hijo[],
    private readonly generadores: Hijo[],
    private readonly urls: string[],
    private readonly c: Carga,
    private readonly ds: Dispositivo[],
  ) {}

  private readonly corridas: { porSegundo: number; rechazos: number }[] = [];
  private cpu = { nodos: 0, pg: 0, redis: 0, generador: 0, generadores: 0, ms: 0 };
  /** Cores that other work on the machine kept busy during each round. */
  private readonly otros: number[] = [];

  static async preparar(n: number, m: Motores, enVuelo = EN_VUELO_NODOS * n): Promise<Nodos> {
    const base = await esquemaNuevo(m.pg);
    const prefijo = `banco:${randomUUID()}:`;
    const datos = mkdtempSync(join(tmpdir(), "parlavo-banco-nodos-"));
    const hijos: Hijo[] = [];
    const generadores: Hijo[] = [];
    try {
      const urls: string[] = [];
      for (let i = 0; i < n; i++) {
        const { hijo, listo } = await lanzar("servicio", [
          datos,
          JSON.stringify({ base, redis: m.redis, prefijo }),
        ]);
        hijos.push(hijo);
        urls.push(`http://127.0.0.1:${listo}`);
      }
      for (let i = 0; i < GENERADORES_NODOS; i++) generadores.push((await lanzar("generador")).hijo);
      const c = new Carga(generadores, enVuelo);
      const t = performance.now();
      const ds = await registrarEn(urls, DISPOSITIVOS, 0);
      console.log(
        `  ${n} ${n === 1 ? "nodo" : "nodos"}: ${DISPOSITIVOS} dispositivos registrados en ${f((performance.now() - t) / 1000, 1)} s`,
      );
      await c.iniciar(urls, ds);
      await c.correr(1, 5_000 * n); // warm-up: each node as warm as the one of a single node
      return new Nodos(n, m, base, datos, hijos, generadores, urls, c, ds);
    } catch (error) {
      await Promise.all([...hijos, ...generadores].map((h) => h.cerrar()));
      rmSync(datos, { recursive: true, force: true });
      await borrarEsquema(base);
      throw error;
    }
  }

  private async cpuNodos(): Promise<NodeJS.CpuUsage[]> {
    const r = await Promise.all(
      this.hijos.map((h) => h.preguntar<{ cpu: NodeJS.CpuUsage }>({ tipo: "memoria" })),
    );
    return r.map((x) => x.cpu);
  }

  /** One closed-loop run of SOBRES_RONDA envelopes, one per post, and the CPU it took everywhere. */
  async ronda(perfil = false): Promise<number> {
    // While the other services ran, the nodes closed the generators' kept-alive sockets and the
    // pools their idle connections: a round of only a few posts per socket would count opening
    // them again, four times as often per envelope at four nodes as at one.
    await this.c.correr(1, this.c.enVuelo * 2);
    const maquinaAntes = cpuMaquina();
    const propioAntes = process.cpuUsage();
    const tA = performance.now();
    const antes = await this.cpuNodos();
    const motoresAntes = await cpuMotores(this.base, this.m.redis);
    const gen0 = await this.c.todos<NodeJS.CpuUsage>({ tipo: "cpu" });
    if (perfil) await Promise.all(this.hijos.map((h) => h.preguntar({ tipo: "perfilar" })));
    const t0 = performance.now();
    const r = await this.c.correr(1, SOBRES_RONDA);
    const ms = performance.now() - t0;
    if (perfil) {
      await Promise.all(
        this.hijos.map((h, i) =>
          h.preguntar({ tipo: "guardarPerfil", archivo: join(PERFIL, `nodos${this.n}-${i}.cpuprofile`) }),
        ),
      );
    }
    const despues = await this.cpuNodos();
    const motoresDespues = await cpuMotores(this.base, this.m.redis);
    const gen1 = await this.c.todos<NodeJS.CpuUsage>({ tipo: "cpu" });
    const msVentana = performance.now() - tA;
    const maquinaDespues = cpuMaquina();
    this.corridas.push(r);
    const nodos = despues.reduce((t, x, i) => t + cpuMs(antes[i] as NodeJS.CpuUsage, x), 0);
    const pgMs = [...motoresDespues.pg].reduce((t, [pid, x]) => t + x - (motoresAntes.pg.get(pid) ?? 0), 0);
    const redis = motoresDespues.redis - motoresAntes.redis;
    const gen = gen1.map((x, i) => cpuMs(gen0[i] as NodeJS.CpuUsage, x));
    if (maquinaAntes !== null && maquinaDespues !== null) {
      const nuestro = nodos + pgMs + redis + sumar(gen) + cpuMs(propioAntes, process.cpuUsage());
      this.otros.push(Math.max(0, maquinaDespues - maquinaAntes - nuestro) / msVentana);
    }
    this.cpu.nodos += nodos;
    this.cpu.pg += pgMs;
    this.cpu.redis += redis;
    this.cpu.generador += Math.max(...gen);
    this.cpu.generadores += gen.reduce((a, b) => a + b, 0);
    this.cpu.ms += ms;
    return r.porSegundo;
  }

  resultado(): ResultadoNodos {
    const rondas = this.corridas.map((r) => r.porSegundo);
    // Every envelope of every round, whatever node carried it.
    const porSobre = (msCpu: number) => (msCpu * 1000) / (this.corridas.length * SOBRES_RONDA);
    return {
      nodos: this.n,
      porSegundo: mediana(rondas),
      rondas,
      rechazos: this.corridas.reduce((t, r) => t + r.rechazos, 0),
      cpuPorSobreUs: porSobre(this.cpu.nodos),
      pgPorSobreUs: porSobre(this.cpu.pg),
      redisPorSobreUs: porSobre(this.cpu.redis),
      generadorMasOcupado: this.cpu.generador / this.cpu.ms,
      generadoresPorSobreUs: porSobre(this.cpu.generadores),
      otrosNucleos: this.otros,
    };
  }

  /** Delivery latency at a fixed rate, then each node's memory with OCIOSOS idle sockets over them. */
  async latenciaYMemoria(): Promise<Pick<ResultadoNodos, "lat" | "rssPorNodo">> {
    const lat = await this.c.latencia();
    await this.c.todos({ tipo: "soltar" });
    await this.c.ociosos([
      ...this.ds,
      ...(await registrarEn(this.urls, OCIOSOS - DISPOSITIVOS, DISPOSITIVOS)),
    ]);
    await esperar(2_000);
    const rss = (
      await Promise.all(this.hijos.map((h) => h.preguntar<{ rss: number }>({ tipo: "memoria" })))
    ).map((x) => x.rss);
    await this.c.todos({ tipo: "soltar" });
    return { lat, rssPorNodo: rss };
  }

  async cerrar(): Promise<void> {
    await Promise.all([...this.hijos, ...this.generadores].map((h) => h.cerrar()));
    rmSync(this.datos, { recursive: true, force: true });
    await borrarEsquema(this.base);
  }
}

/**
 * Processor time (ms) the whole machine has spent busy so far, every core together (steal by the
 * host included: it is time our processes could not run); null where /proc/stat is not there.
 */
function cpuMaquina(): number | null {
  try {
    const campos = readFileSync("/proc/stat", "utf8").split("\n", 1)[0]?.trim().split(/\s+/) ?? [];
    // cpu user nice system idle iowait irq softirq steal (guest time is inside user already)
    const [user, nice, system, , , irq, softirq, steal] = campos.slice(1).map(Number);
    const tics = [user, nice, system, irq, softirq, steal].reduce((a: number, b) => a + (b ?? 0), 0);
    return Number.isFinite(tics) ? tics * 10 : null;
  } catch {
    return null;
  }
}

/**
 * CPU time (ms) so far of PostgreSQL's processes (every backend and helper it lists, read from
 * /proc: the database runs on this machine) and of Redis (its own count).
 */
async function cpuMotores(
  pgUrl: string,
  redisUrl: string,
): Promise<{ pg: Map<number, number>; redis: number }> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  const { rows } = await c.query<{ pid: number }>("SELECT pid FROM pg_stat_activity");
  await c.end();
  const tics = 1000 / 100;
  const pgMs = new Map<number, number>();
  for (const { pid } of rows) {
    try {
      const campos = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
      pgMs.set(pid, (Number(campos[11]) + Number(campos[12])) * tics);
    } catch {
      // a backend that ended between the query and the read
    }
  }
  const r = createClient({ url: redisUrl });
  await r.connect();
  const info = await r.info("cpu");
  await r.close();
  const valor = (nombre: string) => Number(new RegExp(`${nombre}:([\\d.]+)`).exec(info)?.[1] ?? 0);
  return { pg: pgMs, redis: (valor("used_cpu_sys") + valor("used_cpu_user")) * 1000 };
}
