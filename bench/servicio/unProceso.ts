// The single-process run of the service benchmark: the service on SQLite and the bare relay, each
// with generators of its own, standing side by side. Their closed-loop runs of one envelope per
// post take turns round after round, so that other work on the machine weighs on both alike and
// the ratio of each round compares two figures measured under the same load.
import { statSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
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
  SOBRES_CARGA,
} from "./carga.ts";
import type { Dispositivo } from "./generador.ts";
import { type Hijo, lanzar } from "./procesos.ts";

/** Rounds of the alternated closed-loop run, one envelope per post. */
export const RONDAS_UNO = 5;

export interface ResultadoUno {
  /** Median over the rounds, and each round's rate in the order they ran. */
  porSegundo: number;
  rondas: number[];
  rechazos: number;
  /** The process's CPU over the rounds as a share of one core, and per envelope (µs). */
  usoCpu: number;
  cpuPorSobreUs: number;
  /** The busiest generator's share of a core. */
  usoGenerador: number;
}

export class UnProceso {
  private constructor(
    readonly papel: "servicio" | "base",
    private readonly p: Hijo,
    private readonly generadores: Hijo[],
    readonly c: Carga,
    private readonly url: string,
    private readonly datos: string,
    private readonly ds: Dispositivo[],
  ) {}

  private readonly corridas: { porSegundo: number; rechazos: number }[] = [];
  private cpu = { proceso: 0, generador: 0, ms: 0 };

  static async preparar(papel: "servicio" | "base", datos: string): Promise<UnProceso> {
    const { hijo: p, listo: puerto } = await lanzar(papel, [datos]);
    const url = `http://127.0.0.1:${puerto}`;
    const generadores = await Promise.all(
      Array.from({ length: GENERADORES }, async () => (await lanzar("generador")).hijo),
    );
    const c = new Carga(generadores);
    try {
      let ds: Dispositivo[];
      if (papel === "servicio") {
        const t = performance.now();
        ds = await registrar(url, DISPOSITIVOS, 0);
        console.log(
          `  servicio: ${DISPOSITIVOS} dispositivos registrados en ${f((performance.now() - t) / 1000, 1)} s`,
        );
      } else {
        ds = Array.from({ length: DISPOSITIVOS }, (_, i) => ({ id: `d${i}`, token: `d${i}` }));
      }
      await c.iniciar([url], ds);
      await c.correr(1, 5_000); // warm-up
      return new UnProceso(papel, p, generadores, c, url, datos, ds);
    } catch (error) {
      await Promise.all([p.cerrar(), ...generadores.map((g) => g.cerrar())]);
      throw error;
    }
  }

  /** One closed-loop run of SOBRES_CARGA envelopes, one per post, and the CPU it took. */
  async ronda(perfil = false): Promise<number> {
    const cpu0 = (await this.p.preguntar({ tipo: "memoria" })).cpu;
    const gen0 = await this.c.todos<NodeJS.CpuUsage>({ tipo: "cpu" });
    if (perfil) await this.p.preguntar({ tipo: "perfilar" });
    const t0 = performance.now();
    const r = await this.c.correr(1, SOBRES_CARGA);
    const ms = performance.now() - t0;
    if (perfil) {
      await this.p.preguntar({ tipo: "guardarPerfil", archivo: join(PERFIL, `${this.papel}.cpuprofile`) });
    }
    const cpu1 = (await this.p.preguntar({ tipo: "memoria" })).cpu;
    const gen1 = await this.c.todos<NodeJS.CpuUsage>({ tipo: "cpu" });
    this.corridas.push(r);
    this.cpu.proceso += cpuMs(cpu0, cpu1);
    this.cpu.generador += Math.max(...gen1.map((x, i) => cpuMs(gen0[i] as NodeJS.CpuUsage, x)));
    this.cpu.ms += ms;
    return r.porSegundo;
  }

  resultado(): ResultadoUno {
    const rondas = this.corridas.map((r) => r.porSegundo);
    return {
      porSegundo: mediana(rondas),
      rondas,
      rechazos: this.corridas.reduce((t, r) => t + r.rechazos, 0),
      usoCpu: this.cpu.proceso / this.cpu.ms,
      cpuPorSobreUs: (this.cpu.proceso * 1000) / (this.corridas.length * SOBRES_CARGA),
      usoGenerador: this.cpu.generador / this.cpu.ms,
    };
  }

  /**
   * The rest, one process at a time: four envelopes per post, latency at a fixed rate, what was
   * left waiting, and resident memory with OCIOSOS idle sockets.
   */
  async resto() {
    const cuatro = await this.c.mediana(4);
    const lat = await this.c.latencia();
    const sockets = await this.c.sockets();
    let esperando = -1;
    let wal = 0;
    if (this.papel === "servicio") {
      await esperar(500);
      const db = new Database(join(this.datos, "parlavo.db"), { readonly: true });
      esperando = (db.prepare("SELECT count(*) AS n FROM sobres").get() as { n: number }).n;
      db.close();
      wal = statSync(join(this.datos, "parlavo.db-wal"), { throwIfNoEntry: false })?.size ?? 0;
    }
    await this.c.todos({ tipo: "soltar" });
    await esperar(500);

    const rssAntes = (await this.p.preguntar({ tipo: "memoria" })).rss;
    const ociosos: Dispositivo[] =
      this.papel === "servicio"
        ? [...this.ds, ...(await registrar(this.url, OCIOSOS - DISPOSITIVOS, DISPOSITIVOS))]
        : Array.from({ length: OCIOSOS }, (_, i) => ({ id: `o${i}`, token: `o${i}` }));
    await this.c.ociosos(ociosos);
    await esperar(2_000);
    const rss = (await this.p.preguntar({ tipo: "memoria" })).rss;
    await this.c.todos({ tipo: "soltar" });
    return { cuatro, lat, sockets, esperando, wal, rssAntes, rss };
  }

  async cerrar(): Promise<void> {
    await Promise.all([this.p.cerrar(), ...this.generadores.map((g) => g.cerrar())]);
  }
}
