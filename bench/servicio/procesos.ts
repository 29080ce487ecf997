// Child processes of the service benchmark and the small question/answer protocol between them
// over the IPC channel: the parent asks, the child answers the message carrying the same number.
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { Session } from "node:inspector/promises";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

const ENTRADA = new URL("../service.bench.ts", import.meta.url).pathname;

// biome-ignore lint/suspicious/noExplicitAny: messages cross a process boundary and are read field by field
export type Libre = any;

export interface Hijo {
  preguntar<T = Libre>(pregunta: Record<string, unknown>): Promise<T>;
  /** Asks the child to exit (so that a CPU profile gets written), killing it if it does not. */
  cerrar(): Promise<void>;
}

/**
 * Starts a benchmark's entry file (this one's unless told) in the given role; resolves once the
 * child says it is ready.
 */
export async function lanzar(
  papel: string,
  args: string[] = [],
  extra: string[] = [],
  entrada = ENTRADA,
): Promise<{ hijo: Hijo; listo: Libre }> {
  const proceso = fork(entrada, ["--papel", papel, ...args], {
    execArgv: ["--import", "tsx", ...extra],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const esperas = new Map<number, { resolver: (r: unknown) => void; fallar: (e: Error) => void }>();
  let n = 0;
  const listo = await new Promise<Libre>((resolver, fallar) => {
    proceso.once("exit", (codigo) => fallar(new Error(`el proceso ${papel} terminó (${codigo})`)));
    proceso.once("message", (m: Libre) => resolver(m.listo));
  });
  proceso.removeAllListeners("exit");
  // A child that dies fails what was asked of it, so that the run ends instead of waiting forever.
  proceso.on("exit", (codigo) => {
    for (const e of esperas.values()) e.fallar(new Error(`el proceso ${papel} terminó (${codigo})`));
    esperas.clear();
  });
  proceso.on("message", (m: Libre) => {
    const espera = esperas.get(m.n);
    esperas.delete(m.n);
    espera?.resolver(m.r);
  });
  return {
    listo,
    hijo: {
      preguntar: (pregunta) =>
        new Promise((resolver, fallar) => {
          esperas.set(++n, { resolver: resolver as (r: unknown) => void, fallar });
          proceso.send({ ...pregunta, n });
        }),
      cerrar: () => salir(proceso),
    },
  };
}

async function salir(proceso: ChildProcess): Promise<void> {
  if (proceso.exitCode !== null) return;
  const fin = new Promise<void>((r) => proceso.once("exit", () => r()));
  proceso.send({ tipo: "salir", n: 0 });
  const plazo = setTimeout(() => proceso.kill("SIGKILL"), 10_000);
  await fin;
  clearTimeout(plazo);
}

/** The child side: answers each question with `manejar`'s result; `salir` ends the process. */
export function atender(listo: unknown, manejar: (m: Libre) => Promise<unknown> | unknown): void {
  process.on("message", (m: Libre) => {
    if (m.tipo === "salir") process.exit(0);
    Promise.resolve(manejar(m)).then(
      (r) => process.send?.({ n: m.n, r }),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  process.send?.({ listo });
}

/** Resident memory and CPU time of the process answering. */
const medida = () => ({ rss: process.memoryUsage().rss, cpu: process.cpuUsage() });

/** The service's questions: its measures, and a CPU profile of one stretch of the run. */
function preguntasServicio(): (m: Libre) => Promise<unknown> | unknown {
  let sesion: Session | null = null;
  return async (m) => {
    if (m.tipo === "perfilar") {
      sesion = new Session();
      sesion.connect();
      await sesion.post("Profiler.enable");
      await sesion.post("Profiler.start");
      return null;
    }
    if (m.tipo === "guardarPerfil" && sesion) {
      const { profile } = await sesion.post("Profiler.stop");
      await writeFile(m.archivo, JSON.stringify(profile));
      sesion.disconnect();
      sesion = null;
      return null;
    }
    return medida();
  };
}

/**
 * The service as it runs in production, on a database file in `datos`, or one node of several on
 * PostgreSQL and Redis when `varios` carries their addresses.
 */
export async function hijoServicio(
  datos: string,
  varios?: { base: string; redis: string; prefijo: string },
): Promise<void> {
  const { iniciarServicio, TOPES_UNA_MAQUINA } = await import("../../server/index.ts");
  const s = await iniciarServicio({
    topes: TOPES_UNA_MAQUINA,
    datos,
    ...(varios ? { base: varios.base, redis: varios.redis, redisPrefijo: varios.prefijo } : {}),
    codigoFijo: "123456",
    sms: () => undefined,
    push: () => undefined,
    log: () => undefined,
  });
  atender(s.puerto, preguntasServicio());
}

const RESPUESTA_BASE = '{"ok":true}';

/**
 * The baseline: plain http + ws that parses the post, pushes each envelope as a frame to the
 * addressed socket and answers, without authentication, validation or storage.
 */
export function hijoBase(): void {
  const sockets = new Map<string, WebSocket>();
  const servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (d: Buffer) => partes.push(d));
    req.on("end", () => {
      const p = JSON.parse(Buffer.concat(partes).toString()) as {
        sobres: { para: string; nonce: string; cifrado: string }[];
      };
      for (const s of p.sobres) {
        const marco = {
          tipo: "sobre",
          sobre: { id: randomBytes(16).toString("hex"), de: "x", deDispositivo: "x", ...s },
        };
        sockets.get(s.para)?.send(JSON.stringify(marco));
      }
      // With its length, as the service answers: a head written without one goes out chunked.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": RESPUESTA_BASE.length });
      res.end(RESPUESTA_BASE);
    });
  });
  const wss = new WebSocketServer({ server: servidor, perMessageDeflate: false });
  wss.on("connection", (ws: WebSocket, req) => {
    const id = new URL(req.url ?? "/", "http://x").searchParams.get("token") ?? "";
    sockets.set(id, ws);
    ws.on("message", () => undefined);
    ws.on("close", () => sockets.delete(id));
  });
  servidor.listen(0, "127.0.0.1", () =>
    atender((servidor.address() as AddressInfo).port, preguntasServicio()),
  );
}
