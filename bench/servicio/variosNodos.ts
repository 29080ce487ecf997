// The multi-node run of the service benchmark: 1, 2 and 4 service processes on one PostgreSQL and
// one Redis, each device's socket and posts on node (its number mod n), so that most envelopes are
// delivered by a node other than the one that stored them. It uses PARLAVO_PRUEBA_PG and
// PARLAVO_PRUEBA_REDIS when they are set; otherwise it starts a throw-away pair from Debian's
// packages (scripts/motores.sh) and stops it at the end, or says it was skipped.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import {
  Carga,
  CORRIDAS,
  cpuMs,
  DISPOSITIVOS,
  esperar,
  f,
  GENERADORES,
  OCIOSOS,
  registrar,
  SOBRES_CARGA,
} from "./carga.ts";
import type { Dispositivo } from "./generador.ts";
import { type Hijo, lanzar } from "./procesos.ts";

/** Posts in flight over all generators in the PostgreSQL runs: the same for every node count. */
export const EN_VUELO_NODOS = 256;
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

export interface ResultadoNodos {
  nodos: number;
  porSegundo: number;
  rechazos: number;
  /** CPU time of the nodes (all of them) per envelope carried: flat when nothing in the design limits scaling. */
  cpuPorSobreUs: number;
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

export async function medirNodos(n: number, m: Motores, completo: boolean): Promise<ResultadoNodos> {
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
    const c = new Carga(generadores, EN_VUELO_NODOS);
    const t = performance.now();
    const ds = await registrarEn(urls, DISPOSITIVOS, 0);
    console.log(
      `  ${n} ${n === 1 ? "nodo" : "nodos"}: ${DISPOSITIVOS} dispositivos registrados en ${f((performance.now() - t) / 1000, 1)} s`,
    );
    await c.iniciar(urls, ds);
    await c.correr(1, 5_000); // warm-up
    const cpuNodos = async () =>
      (await Promise.all(hijos.map((h) => h.preguntar<{ cpu: NodeJS.CpuUsage }>({ tipo: "memoria" })))).map(
        (x) => x.cpu,
      );
    const antes = await cpuNodos();
    const uno = await c.mediana(1);
    const despues = await cpuNodos();
    const cpuTotal = despues.reduce((t, x, i) => t + cpuMs(antes[i] as NodeJS.CpuUsage, x), 0);
    const r: ResultadoNodos = {
      nodos: n,
      porSegundo: uno.porSegundo,
      rechazos: uno.rechazos,
      // Every envelope of the CORRIDAS runs, whatever node carried it.
      cpuPorSobreUs: (cpuTotal * 1000) / (CORRIDAS * SOBRES_CARGA),
    };
    if (!completo) return r;

    r.lat = await c.latencia();
    await c.todos({ tipo: "soltar" });
    await c.ociosos([...ds, ...(await registrarEn(urls, OCIOSOS - DISPOSITIVOS, DISPOSITIVOS))]);
    await esperar(2_000);
    r.rssPorNodo = (
      await Promise.all(hijos.map((h) => h.preguntar<{ rss: number }>({ tipo: "memoria" })))
    ).map((x) => x.rss);
    await c.todos({ tipo: "soltar" });
    return r;
  } finally {
    await Promise.all([...hijos, ...generadores].map((h) => h.cerrar()));
    rmSync(datos, { recursive: true, force: true });
  }
}
