// Nodes as separate processes behind a balancer: one killed with SIGKILL while envelopes are being
// posted through the others loses none and stores none twice; one stopped with SIGTERM moves its
// clients at once and still answers what it was doing.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { CIERRE_SERVICIO_REINICIA } from "../protocol/index.ts";
import { type Balanceador, balanceador, hayMotores, REDIS, servicioNuevo } from "./ayudaNodos.ts";
import { clavePublica, nonce } from "./ayudaPruebas.ts";

interface Nodo {
  proceso: ChildProcess;
  url: string;
  puerto: number;
  /**
   * Resolves with the exit code, or with null when a signal ended the process. An exit code of 0
   * after SIGTERM thus means the node finished on its own.
   */
  fin: Promise<number | null>;
}

/**
 * Every process started here gets this folder as PARLAVO_DATOS, which is what lets one node serve
 * an attachment uploaded to another.
 */
let carpeta: string;
let nodos: Nodo[] = [];
let lb: Balanceador;

/**
 * Starts a node on a port picked by the system and learns the address from the line it prints, so
 * nodes can start in parallel without agreeing on ports. Nodes given the same base and prefijo
 * form one service.
 */
async function lanzarNodo(base: string, prefijo: string): Promise<Nodo> {
  const proceso = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      PARLAVO_BASE: base,
      PARLAVO_REDIS: REDIS,
      PARLAVO_REDIS_PREFIJO: prefijo,
      PARLAVO_DATOS: carpeta,
      PARLAVO_CODIGO_FIJO: "123456",
      // Every device of the test registers from loopback.
      PARLAVO_CODIGOS_POR_DIRECCION: "100000",
      PARLAVO_CODIGOS_POR_HORA: "100000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Attached before waiting for the address, so that an exit during startup is noticed too.
  const fin = new Promise<number | null>((listo) => proceso.once("exit", (codigo) => listo(codigo)));
  const url = await new Promise<string>((listo, fallo) => {
    let salida = "";
    proceso.stdout?.on("data", (d: Buffer) => {
      salida += d.toString();
      const m = /Parlavo escucha en (http:\/\/127\.0\.0\.1:\d+)/.exec(salida);
      if (m) listo(m[1] as string);
    });
    // If the process ends before printing its address, this rejects with whatever it printed.
    // After a successful start the promise is already settled, and a later exit changes nothing
    // here.
    void fin.then(() => fallo(new Error(`el nodo terminó al arrancar: ${salida}`)));
  });
  return { proceso, url, puerto: Number(new URL(url).port), fin };
}

async function api(url: string, metodo: string, camino: string, token?: string, json?: unknown) {
  const r = await fetch(url + camino, {
    method: metodo,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(json !== undefined ? { "Content-Type": "application/json" } : {}),
    },
    body: json !== undefined ? JSON.stringify(json) : undefined,
  });
  return { estado: r.status, cuerpo: (await r.json()) as Record<string, unknown> };
}

let numero = 0;
async function registrar(url: string): Promise<{ token: string; id: string }> {
  // The counter is padded to six digits, so the first call gives «11 6000001» plus a random digit.
  // It is incremented before any await, so parallel registrations never share a number.
  const telefono = `11 6${String(1_000_000 + ++numero).slice(1)}${Math.floor(Math.random() * 10)}`;
  const c = await api(url, "POST", "/v1/registro/codigo", undefined, { telefono });
  const v = await api(url, "POST", "/v1/registro/verificar", undefined, {
    codigoId: c.cuerpo.codigoId,
    codigo: "123456",
    nombre: "Nodo",
    clavePublica: clavePublica(),
  });
  if (v.estado !== 200) throw new Error(`registro: ${JSON.stringify(v.cuerpo)}`);
  return { token: v.cuerpo.token as string, id: v.cuerpo.dispositivoId as string };
}

/** The msgId travels inside the opaque bytes, so that the receiver can tell which post it came from. */
const cifradoCon = (msgId: string) => Buffer.from(msgId.padEnd(32, ".")).toString("base64");
/**
 * Undoes cifradoCon: «m7» travels as m7 followed by 30 dots and comes back as «m7». A msgId ending
 * in a dot would not survive the trip.
 */
const msgIdDe = (cifrado: string) => Buffer.from(cifrado, "base64").toString().replace(/\.+$/, "");

/**
 * A receiving device as a client behaves: it acknowledges what arrives, and when its socket drops
 * it reconnects through the balancer and fetches what waited.
 */
class Receptor {
  /**
   * From msgId to the envelope ids seen for it. The same envelope may arrive by socket and again
   * by fetch, and the set absorbs that; only a second stored copy, with another id, makes it grow
   * to 2.
   */
  readonly recibidos = new Map<string, Set<string>>();
  private ws: WebSocket | null = null;
  private activo = true;
  conexiones = 0;

  /**
   * The socket goes through the balancer (lb), while fetches and their acknowledgements go
   * straight to one node (api). That node has to be one the test leaves running.
   */
  constructor(
    readonly d: { token: string; id: string },
    private readonly lb: string,
    private readonly api: string,
  ) {}

  private anotar(s: { id: string; cifrado: string }): void {
    const msgId = msgIdDe(s.cifrado);
    const ids = this.recibidos.get(msgId) ?? new Set();
    ids.add(s.id);
    this.recibidos.set(msgId, ids);
  }

  /**
   * Resolves when the socket opens or closes and never rejects, so a failed attempt does not break
   * the caller: the close handler schedules the next one 50 ms later.
   */
  conectar(): Promise<void> {
    return new Promise((listo) => {
      const ws = new WebSocket(`${this.lb.replace("http", "ws")}/v1/ws?token=${this.d.token}`);
      this.ws = ws;
      ws.on("message", (datos) => {
        const m = JSON.parse(datos.toString()) as { tipo: string; sobre?: { id: string; cifrado: string } };
        if (m.tipo !== "sobre" || !m.sobre) return;
        this.anotar(m.sobre);
        ws.send(JSON.stringify({ tipo: "acuse", ids: [m.sobre.id] }));
      });
      ws.once("open", () => {
        this.conexiones++;
        listo();
        void this.retirar();
      });
      // Without a listener an error event would be thrown and end the test run. The close event
      // that follows does the work.
      ws.on("error", () => undefined);
      ws.once("close", () => {
        listo();
        if (this.activo) setTimeout(() => void this.conectar(), 50);
      });
    });
  }

  /**
   * Notes the envelopes before acknowledging them. If the acknowledgement fails they stay queued
   * and come back with the same ids, which recibidos absorbs.
   */
  async retirar(): Promise<void> {
    try {
      const r = await api(this.api, "GET", "/v1/mensajes", this.d.token);
      const sobres = (r.cuerpo.sobres ?? []) as { id: string; cifrado: string }[];
      for (const s of sobres) this.anotar(s);
      if (sobres.length > 0)
        await api(this.api, "POST", "/v1/mensajes/acuse", this.d.token, { ids: sobres.map((s) => s.id) });
    } catch {
      // the next reconnection fetches again
    }
  }

  cerrar(): void {
    // Lowered before the socket is terminated, because the close handler reads it to decide
    // whether to reconnect.
    this.activo = false;
    this.ws?.terminate();
  }
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

const puertoLibre = () =>
  new Promise<number>((listo) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => listo(port));
    });
  });

describe.skipIf(!hayMotores())("nodos que se caen", () => {
  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), "parlavo-nodos-"));
    const { base, prefijo } = await servicioNuevo();
    nodos = await Promise.all([0, 1, 2].map(() => lanzarNodo(base, prefijo)));
    lb = await balanceador(nodos.map((n) => n.puerto));
  }, 60_000);
  afterAll(async () => {
    await lb?.cerrar();
    // A process ended by a signal also keeps exitCode null, so the node killed in the first test
    // is signalled again, to no effect.
    for (const n of nodos) if (n.proceso.exitCode === null) n.proceso.kill("SIGKILL");
    await Promise.all(nodos.map((n) => n.fin));
    rmSync(carpeta, { recursive: true, force: true });
  });

  it("matar un nodo con SIGKILL mientras se mandan 1.000 sobres: cada sobre aceptado llega una sola vez", async () => {
    // The third node is the one killed. Registrations, posts and fetches use only the other two,
    // so the kill touches just the sockets the balancer placed on it.
    const [uno, dos, victima] = nodos as [Nodo, Nodo, Nodo];
    const receptores: Receptor[] = [];
    for (let i = 0; i < 30; i++) receptores.push(new Receptor(await registrar(uno.url), lb.url, uno.url));
    const emisores = await Promise.all(Array.from({ length: 50 }, () => registrar(dos.url)));
    await Promise.all(receptores.map((r) => r.conectar()));

    const aceptados = new Map<string, string>();
    let siguiente = 0;
    let matado = false;
    const TOTAL = 1_000;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (siguiente < TOTAL) {
          // The twenty workers share this counter. No await stands between the check and the
          // increment, so each index is taken once and the posts total exactly 1,000.
          const i = siguiente++;
          const emisor = emisores[i % emisores.length] as { token: string };
          // 7 shares no factor with 30, so any 30 consecutive posts reach all the receivers. Post
          // 31, for example, goes from sender 31 to receiver 217 % 30 = 7.
          const receptor = receptores[(i * 7) % receptores.length] as Receptor;
          const msgId = `m${i}`;
          const url = i % 2 ? uno.url : dos.url;
          const r = await api(url, "POST", "/v1/mensajes", emisor.token, {
            msgId,
            sobres: [{ para: receptor.d.id, nonce: nonce(), cifrado: cifradoCon(msgId) }],
          });
          if (r.estado === 200 && r.cuerpo.guardados === 1) aceptados.set(msgId, receptor.d.id);
          // Killing after 300 accepted posts leaves some envelopes already delivered and others
          // still to be posted while the sockets are dropping.
          if (!matado && aceptados.size >= 300) {
            matado = true;
            victima.proceso.kill("SIGKILL");
          }
        }
      }),
    );
    expect(matado).toBe(true);
    // Every post has to be accepted, including those made while the third node was dying.
    expect(aceptados.size).toBe(TOTAL);
    await victima.fin;

    // Until everything accepted has arrived, the clients fetch what waited for them.
    const falta = () =>
      [...aceptados].filter(([m, para]) => !receptores.find((r) => r.d.id === para)?.recibidos.has(m));
    const limite = Date.now() + 20_000;
    // Polls for up to 20 seconds instead of sleeping a fixed time; the check after the loop lists
    // what is missing if the time runs out.
    while (falta().length > 0 && Date.now() < limite) {
      await Promise.all(receptores.map((r) => r.retirar()));
      await esperar(100);
    }
    expect(falta()).toEqual([]);
    for (const r of receptores) {
      for (const [msgId, ids] of r.recibidos) {
        // One envelope id per post: a stored copy would show up as a second id.
        expect({ msgId, ids: ids.size }).toEqual({ msgId, ids: 1 });
        // Also catches an envelope delivered to the wrong device, or one whose post was never
        // counted as accepted.
        expect(aceptados.get(msgId)).toBe(r.d.id);
      }
    }
    // Those whose socket was on the killed node came back through the balancer.
    expect(receptores.some((r) => r.conexiones > 1)).toBe(true);
    for (const r of receptores) r.cerrar();
  }, 90_000);

  it("PARLAVO_PROCESOS levanta varios procesos en un puerto, y sin PostgreSQL y Redis no arranca", async () => {
    // The processes must share one port known beforehand, so the port 0 used by lanzarNodo does
    // not serve here.
    const puerto = await puertoLibre();
    const { base, prefijo } = await servicioNuevo();
    const env = { ...process.env, PORT: String(puerto), HOST: "127.0.0.1", PARLAVO_DATOS: carpeta };
    const sinMotores = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...env, PARLAVO_PROCESOS: "2", PARLAVO_BASE: "", PARLAVO_REDIS: "" },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let error = "";
    sinMotores.stderr?.on("data", (d: Buffer) => {
      error += d.toString();
    });
    expect(await new Promise((listo) => sinMotores.once("exit", listo))).toBe(1);
    expect(error).toContain("hacen falta PARLAVO_BASE (PostgreSQL) y PARLAVO_REDIS");

    const principal = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...env,
        PARLAVO_PROCESOS: "2",
        PARLAVO_BASE: base,
        PARLAVO_REDIS: REDIS,
        PARLAVO_REDIS_PREFIJO: prefijo,
        PARLAVO_CODIGO_FIJO: "123456",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const fin = new Promise((listo) => principal.once("exit", listo));
    // Requests wait for this line, printed once the main process reports both processes running.
    await new Promise<void>((listo) => {
      let salida = "";
      principal.stdout?.on("data", (d: Buffer) => {
        salida += d.toString();
        if (salida.includes("Parlavo corre en 2 procesos")) listo();
      });
    });
    const url = `http://127.0.0.1:${puerto}`;
    const ana = await registrar(url);
    const salud = await api(url, "GET", "/v1/salud");
    expect(salud).toEqual({ estado: 200, cuerpo: { ok: true, base: true, redis: true, drenando: false } });
    expect((await api(url, "GET", "/v1/dispositivos", ana.token)).estado).toBe(200);
    principal.kill("SIGTERM");
    expect(await fin).toBe(0);
  }, 30_000);

  it("SIGTERM: los sockets se cierran con el código de reconectar ya, lo que estaba en curso termina bien", async () => {
    // This test stops the second node for good, and the first test posts through it, so this one
    // has to stay after it.
    const [uno, dos] = nodos as [Nodo, Nodo];
    const d = await registrar(uno.url);
    // Connects to the node itself and not to the balancer, so that the socket is certain to be on
    // the one being stopped.
    const ws = new WebSocket(`${dos.url.replace("http", "ws")}/v1/ws?token=${d.token}`);
    const cierre = new Promise<number>((listo) => ws.once("close", (codigo) => listo(codigo)));
    await new Promise((listo) => ws.once("open", listo));

    // An upload is half sent when the node is told to stop.
    let seguir: () => void = () => undefined;
    // Holds back the second half of the upload until seguir is called, which keeps the request
    // open across the SIGTERM.
    const resto = new Promise<void>((r) => {
      seguir = r;
    });
    const cuerpo = new ReadableStream<Uint8Array>({
      async start(c) {
        c.enqueue(new Uint8Array(64 * 1024).fill(1));
        await resto;
        c.enqueue(new Uint8Array(64 * 1024).fill(2));
        c.close();
      },
    });
    const subida = fetch(`${dos.url}/v1/media`, {
      method: "POST",
      headers: { Authorization: `Bearer ${d.token}`, "Content-Type": "application/octet-stream" },
      body: cuerpo,
      duplex: "half",
    } as RequestInit);
    // Gives the first 64 KiB time to reach the node, so that the upload is under way when the
    // signal arrives.
    await esperar(200);
    dos.proceso.kill("SIGTERM");
    // The close is awaited before the rest of the upload is released: the node must let its
    // sockets go at once, without waiting for requests in progress.
    expect(await cierre).toBe(CIERRE_SERVICIO_REINICIA);
    seguir();
    const r = await subida;
    expect(r.status).toBe(200);
    const { id } = (await r.json()) as { id: string };
    expect(await dos.fin).toBe(0);
    // The attachment is in the shared folder: another node serves it.
    const baja = await fetch(`${uno.url}/v1/media/${id}`, {
      headers: { Authorization: `Bearer ${d.token}` },
    });
    // 64 KiB sent before the signal plus 64 KiB after it: 131,072 bytes show that nothing was cut
    // off.
    expect((await baja.arrayBuffer()).byteLength).toBe(128 * 1024);
  }, 30_000);
});
