// Radio on loopback, service side: floor grant time (ptt-pedir sent → ptt-ok received) with 500
// channels of 4 members pressing and releasing at once, and relay time of an audio chunk from the
// speaker's socket to 10 listeners' sockets with 100 talk-spurts in progress (a chunk of three
// 20 ms packets every 60 ms: about 1,700 chunks a second in, 17,000 out), against a bare WebSocket
// relay (parse, add the speaker, write to the channel's other sockets: no authentication, floor or
// checks) under the same load in the same run; and the service's CPU per relayed chunk.
//
//   node --import tsx bench/radio.bench.ts
//
// The service runs in a child process on a database file, as in production; the sockets live in
// generator processes so that the load generator is not what limits the service. Latencies are
// measured inside one generator (sender and receiver share its clock).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { mediana, presupuesto } from "./comun.ts";
import { ahora, cpuMs, enParalelo, esperar, f, pedir, registrar } from "./servicio/carga.ts";
import { atender, type Hijo, hijoServicio, type Libre, lanzar } from "./servicio/procesos.ts";

/**
 * Each child is launched with this module's own path; the branch at the end of the file picks its
 * role.
 */
const ENTRADA = new URL(import.meta.url).pathname;
const GENERADORES = 2;
/**
 * These 500 × 4 = 2,000 accounts also supply the relay groups, which need 100 × 11 = 1,100.
 * Shrinking the floor test below that would leave groups without speakers or listeners.
 */
const CANALES_TURNO = 500;
const MIEMBROS_TURNO = 4;
const MS_TURNO = 10_000;
/** How long a press lasts before it is released, and the pause before the next member presses. */
const PRESION_MS = [100, 300] as const;
const PAUSA_MS = 50;
const TRANSMISIONES = 100;
const OYENTES = 10;
const CADA_TROZO_MS = 60;
/** Three 20 ms Opus packets at 24 kbit/s with their lengths, sealed. */
const BYTES_TROZO = 3 * 60 + 6 + 16;
const CALENTAR_MS = 2_000;
const MS_RELEVO = 10_000;
const PRESUPUESTO_TURNO_MS = 50;
const PRESUPUESTO_RELEVO_MS = 20;

/**
 * Sorts a copy, so the caller's order survives. With 200 values p95 reads index 190; the clamp
 * keeps p = 100 inside the array, and an empty list gives NaN instead of a misleading zero.
 */
function percentil(valores: number[], p: number): number {
  if (valores.length === 0) return Number.NaN;
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((p / 100) * orden.length))] as number;
}

/**
 * Part `i` of consecutive slices, rounded up so that nothing is left over: 500 channels make 250
 * and 250, five items make 3 and 2.
 */
function tramo<T>(todo: T[], i: number, partes = GENERADORES): T[] {
  const n = Math.ceil(todo.length / partes);
  return todo.slice(i * n, (i + 1) * n);
}

// ---- generator side ---------------------------------------------------------------------------

/** A socket whose frames can be awaited. */
class Conectado {
  /**
   * Pending waits. A frame that matches none of them is not kept, so a wait has to be registered
   * before sending the request it answers.
   */
  private readonly esperas = new Set<{ pred: (m: Libre) => boolean; listo: (m: Libre) => void }>();
  alMarco: ((m: Libre) => void) | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (d: RawData) => {
      const m = JSON.parse(d.toString());
      this.alMarco?.(m);
      // One frame may settle several waits. Deleting the current entry while iterating a Set is
      // well defined and skips no other entry.
      for (const e of this.esperas)
        if (e.pred(m)) {
          this.esperas.delete(e);
          e.listo(m);
        }
    });
  }

  static abrir(url: string): Promise<Conectado> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    return new Promise((listo, fallo) => {
      // The wrapper is built inside the open event, so its message listener is in place before the
      // first frame is delivered.
      ws.once("open", () => listo(new Conectado(ws)));
      ws.once("error", fallo);
    });
  }

  esperar(pred: (m: Libre) => boolean, ms = 10_000): Promise<Libre> {
    return new Promise((listo, fallo) => {
      const e = {
        pred,
        // Clearing the timer matters beyond tidiness: a settled wait would otherwise hold a live
        // timeout for up to `ms`. `plazo` is declared below, but this runs only once the entry has
        // been added to the set.
        listo: (m: Libre) => {
          clearTimeout(plazo);
          listo(m);
        },
      };
      const plazo = setTimeout(() => {
        // An expired wait is removed so that a late frame is not tested against it.
        this.esperas.delete(e);
        fallo(new Error("no llegó la respuesta"));
      }, ms);
      this.esperas.add(e);
    });
  }

  enviar(m: unknown): void {
    this.ws.send(JSON.stringify(m));
  }
}

const wsDe = (url: string, token: string) =>
  `${url.replace("http", "ws")}/v1/ws?token=${encodeURIComponent(token)}`;

/** Each channel's members take turns: press, hold, release, wait for the free channel, next one. */
async function ciclosDeTurno(url: string, canales: { id: string; tokens: string[] }[], ms: number) {
  // Every socket is open before the deadline is computed, so connecting does not eat into the
  // measured time.
  const sockets = await Promise.all(
    canales.map((c) => Promise.all(c.tokens.map((t) => Conectado.abrir(wsDe(url, t))))),
  );
  const latencias: number[] = [];
  let negados = 0;
  const fin = ahora() + ms;
  await Promise.all(
    canales.map(async (c, i) => {
      const miembros = sockets[i] as Conectado[];
      // A random start within half a second keeps the channels from pressing in lockstep.
      await esperar(Math.random() * 500);
      // The deadline is checked only between turns, so one already begun runs to its release. With
      // four members, turn 5 belongs to member 1.
      for (let turno = 0; ahora() < fin; turno++) {
        const s = miembros[turno % miembros.length] as Conectado;
        // Refusals and errors also settle this wait; matching the grant alone would leave a
        // refused press hanging until the timeout.
        const respuesta = s.esperar((m) => m.canal === c.id && /^ptt-(ok|ocupado|error)$/.test(m.tipo));
        const t0 = ahora();
        s.enviar({ tipo: "ptt-pedir", canal: c.id });
        const r = await respuesta;
        // A refusal is counted apart and adds no latency, then the turn passes to the next member.
        if (r.tipo !== "ptt-ok") {
          negados++;
          await esperar(PAUSA_MS);
          continue;
        }
        latencias.push(ahora() - t0);
        await esperar(PRESION_MS[0] + Math.random() * (PRESION_MS[1] - PRESION_MS[0]));
        // Matching on the granted `tx` ties the wait to this very turn. The next member presses
        // only after the release has come back, so members of one channel do not compete with each
        // other.
        const libre = s.esperar((m) => m.tipo === "ptt-libre" && m.tx === r.tx);
        s.enviar({ tipo: "ptt-soltar", canal: c.id, tx: r.tx });
        await libre;
        await esperar(PAUSA_MS);
      }
    }),
  );
  for (const m of sockets.flat()) m.ws.terminate();
  return { latencias, negados };
}

interface Grupo {
  canal: string;
  hablante: string;
  oyentes: string[];
}

/** Speakers streaming chunks to their listeners, on the service or on the bare relay. */
function relevo() {
  // State shared by the four operations below; it outlives each call, so that one request can
  // start the load and a later one collect its results.
  let sockets: Conectado[] = [];
  let timers: NodeJS.Timeout[] = [];
  let midiendo = false;
  let latencias: number[] = [];
  let enviados = 0;
  let recibidos = 0;
  // The audio bytes are drawn once and reused by every chunk, while the nonce is fresh for each,
  // which keeps the sender's own work small.
  const d = randomBytes(BYTES_TROZO).toString("base64");

  return {
    async preparar(url: string, grupos: Grupo[], base: boolean) {
      const direccion = (canal: string, token: string, papel: string) =>
        base ? `${url.replace("http", "ws")}/?canal=${canal}&papel=${papel}&de=${token}` : wsDe(url, token);
      await Promise.all(
        grupos.map(async (g) => {
          // Listeners connect before their speaker, so nobody misses the first chunks.
          const oyentes = await Promise.all(
            g.oyentes.map((t) => Conectado.abrir(direccion(g.canal, t, "oye"))),
          );
          for (const o of oyentes)
            o.alMarco = (m) => {
              // Chunks arriving during the warm-up are dropped here. The delay subtracts the
              // sender's `t`, which is why a group must stay whole within one generator.
              if (m.tipo !== "ptt-audio" || !midiendo) return;
              recibidos++;
              latencias.push(ahora() - m.t);
            };
          const hablante = await Conectado.abrir(direccion(g.canal, g.hablante, "habla"));
          sockets.push(hablante, ...oyentes);
          let tx = "base";
          // The bare relay grants no floor, so a fixed `tx` fills the field there. On the service
          // the speaker must hold the turn before streaming, and a busy channel aborts the run.
          if (!base) {
            const ok = hablante.esperar((m) => m.tipo === "ptt-ok" || m.tipo === "ptt-ocupado");
            hablante.enviar({ tipo: "ptt-pedir", canal: g.canal });
            const r = await ok;
            if (r.tipo !== "ptt-ok") throw new Error(`sin turno: ${JSON.stringify(r)}`);
            tx = r.tx;
          }
          let seq = 0;
          // A random offset within one period spreads the speakers over the 60 ms instead of
          // having them all send on the same tick.
          await esperar(Math.random() * CADA_TROZO_MS);
          timers.push(
            setInterval(() => {
              hablante.enviar({
                tipo: "ptt-audio",
                canal: g.canal,
                tx,
                seq: seq++,
                n: randomBytes(24).toString("base64"),
                d,
                mime: "opus/20ms",
                t: ahora(),
                o: 0,
              });
              if (midiendo) enviados++;
            }, CADA_TROZO_MS),
          );
        }),
      );
      // The intervals keep running after this returns; the load goes on until `parar`.
      return null;
    },
    // Starts a new window without touching the stream. Chunks already in flight may count as
    // received though not as sent, so the two totals need not match exactly.
    medir() {
      latencias = [];
      enviados = 0;
      recibidos = 0;
      midiendo = true;
      return null;
    },
    // Stops counting before closing anything, then empties the lists so that the same process can
    // prepare the next relay. The results stay in place until `medir` replaces them.
    parar() {
      midiendo = false;
      for (const t of timers) clearInterval(t);
      for (const s of sockets) s.ws.terminate();
      timers = [];
      sockets = [];
      return { latencias, enviados, recibidos };
    },
  };
}

/**
 * One `relevo` per process, created outside the handler, because `preparar`, `medir` and `parar`
 * arrive as separate messages and must find the same state, in that order.
 */
function hijoGenerador(): void {
  const r = relevo();
  atender(null, (m: Libre) => {
    if (m.tipo === "turnos") return ciclosDeTurno(m.url, m.canales, m.ms);
    if (m.tipo === "preparar") return r.preparar(m.url, m.grupos, m.base);
    if (m.tipo === "medir") return r.medir();
    if (m.tipo === "parar") return r.parar();
    return null;
  });
}

/** The baseline: a channel's speaker's frames, with the speaker added, to the channel's other sockets. */
function hijoRelevoBase(): void {
  // Holds listeners only. The speaker's socket is not added, so it gets none of its own frames
  // back.
  const oyentes = new Map<string, Set<WebSocket>>();
  const servidor = createServer();
  const wss = new WebSocketServer({ server: servidor, perMessageDeflate: false });
  wss.on("connection", (ws: WebSocket, req) => {
    const q = new URL(req.url ?? "/", "http://x").searchParams;
    const canal = q.get("canal") ?? "";
    const de = q.get("de") ?? "";
    if (q.get("papel") === "oye") {
      const s = oyentes.get(canal) ?? new Set();
      s.add(ws);
      oyentes.set(canal, s);
      ws.on("close", () => s.delete(ws));
      return;
    }
    ws.on("message", (datos: RawData) => {
      // The frame is serialized once and the same text goes to every listener. A channel with no
      // listeners falls back to an empty list.
      const texto = JSON.stringify({ ...JSON.parse(datos.toString()), de });
      for (const o of oyentes.get(canal) ?? []) o.send(texto);
    });
  });
  // Port 0 lets the system choose a free port, so the number is known, and announced to the
  // parent, only once the server is listening.
  servidor.listen(0, "127.0.0.1", () =>
    atender((servidor.address() as AddressInfo).port, () => ({ cpu: process.cpuUsage() })),
  );
}

// ---- the run ----------------------------------------------------------------------------------

interface Relevo {
  latencias: number[];
  enviados: number;
  recibidos: number;
  cpuMs: number;
}

/**
 * Runs one relay through preparation, warm-up, window and stop. The generators go through each
 * step together, and the stop leaves them ready for the next relay.
 */
async function medirRelevo(
  generadores: Hijo[],
  relevador: Hijo,
  url: string,
  grupos: Grupo[],
  base: boolean,
) {
  await Promise.all(
    generadores.map((g, i) => g.preguntar({ tipo: "preparar", url, grupos: tramo(grupos, i), base })),
  );
  await esperar(CALENTAR_MS);
  // CPU is read on both sides of the window and before stopping, so connecting, warming up and
  // closing the sockets stay out of the cost per chunk.
  const cpu0 = (await relevador.preguntar({ tipo: "cpu" })).cpu;
  await Promise.all(generadores.map((g) => g.preguntar({ tipo: "medir" })));
  await esperar(MS_RELEVO);
  const cpu1 = (await relevador.preguntar({ tipo: "cpu" })).cpu;
  const partes = await Promise.all(generadores.map((g) => g.preguntar({ tipo: "parar" })));
  return {
    latencias: partes.flatMap((p) => p.latencias),
    enviados: partes.reduce((n, p) => n + p.enviados, 0),
    recibidos: partes.reduce((n, p) => n + p.recibidos, 0),
    cpuMs: cpuMs(cpu0, cpu1),
  } satisfies Relevo;
}

/**
 * Rates divide by the 10 s window. CPU is spread over chunks sent: 2,000 ms over 16,000 chunks is
 * 125 µs, and the minimum of 1 avoids dividing by zero when none were sent.
 */
function lineaRelevo(nombre: string, r: Relevo): string {
  const s = MS_RELEVO / 1000;
  return `  ${nombre.padEnd(24)} mediana ${f(mediana(r.latencias), 2).padStart(6)} ms   p95 ${f(percentil(r.latencias, 95), 2).padStart(6)} ms   ${f(r.enviados / s).padStart(5)} trozos/s entran, ${f(r.recibidos / s).padStart(6)}/s salen   CPU ${f((r.cpuMs * 1000) / Math.max(1, r.enviados), 1).padStart(6)} µs por trozo`;
}

/**
 * Capture to scheduled playback in Chromium with the fake microphone (the listener's own `t` and
 * `o` delay plus its jitter buffer) belongs here once the radio client exists: it drives pages on
 * `/app` against this same service. Until then this run measures the service alone.
 */
async function medirCapturaAReproduccion(): Promise<void> {
  console.log("  captura → reproducción en Chromium: la mide el cliente de radio, que todavía no está");
}

async function principal(): Promise<void> {
  const datos = mkdtempSync(join(tmpdir(), "parlavo-radio-"));
  const { hijo: servicio, listo: puerto } = await lanzar("servicio", [datos], [], ENTRADA);
  const url = `http://127.0.0.1:${puerto}`;
  const generadores = await Promise.all(
    Array.from({ length: GENERADORES }, async () => (await lanzar("generador", [], [], ENTRADA)).hijo),
  );
  // Stays null until the baseline child exists, so the cleanup can tell whether there is one to
  // close.
  let base: Hijo | null = null;
  try {
    const cuentas = await registrar(url, CANALES_TURNO * MIEMBROS_TURNO, 0);
    const crear = async (miembros: typeof cuentas, nombre: string) => {
      // The first account creates the channel with its own token and is left out of `miembros`;
      // the rest are named by user id.
      const [creador, ...resto] = miembros;
      const r = await pedir(
        url,
        "/v1/ptt/canales",
        { nombre, miembros: resto.map((d) => d.usuarioId) },
        { token: creador?.token },
      );
      if (r.estado !== 200) throw new Error(`canal: ${r.estado} ${JSON.stringify(r.json)}`);
      return r.json.id as string;
    };

    console.log(`Turno: ${CANALES_TURNO} canales de ${MIEMBROS_TURNO} que aprietan y sueltan a la vez`);
    // At most 32 creations run at a time. Channels take consecutive accounts without overlap:
    // channel 3 gets 12 to 15.
    const canales = await enParalelo(CANALES_TURNO, 32, async (i) => {
      const miembros = cuentas.slice(i * MIEMBROS_TURNO, (i + 1) * MIEMBROS_TURNO);
      return { id: await crear(miembros, `Canal ${i}`), tokens: miembros.map((d) => d.token) };
    });
    const turnos = await Promise.all(
      generadores.map((g, i) =>
        g.preguntar({ tipo: "turnos", url, canales: tramo(canales, i), ms: MS_TURNO }),
      ),
    );
    // Raw latencies from both generators are merged before taking the percentile, since averaging
    // two p95 values would not give the p95 of the whole.
    const otorgados = turnos.flatMap((t) => t.latencias as number[]);
    const p95Turno = percentil(otorgados, 95);
    console.log(
      `  ptt-pedir → ptt-ok       mediana ${f(mediana(otorgados), 2)} ms   p95 ${f(p95Turno, 2)} ms   (${otorgados.length} turnos en ${MS_TURNO / 1000} s, ${turnos.reduce((n, t) => n + t.negados, 0)} negados)`,
    );
    presupuesto({
      que: "turno p95",
      valor: p95Turno,
      unidad: "ms",
      sentido: "≤",
      limite: PRESUPUESTO_TURNO_MS,
    });

    console.log(
      `\nRelevo: ${TRANSMISIONES} transmisiones a ${OYENTES} oyentes, un trozo cada ${CADA_TROZO_MS} ms`,
    );
    const grupos = await enParalelo(TRANSMISIONES, 32, async (i) => {
      // Eleven consecutive accounts form a group: group 2 takes 22 to 32, with 22 speaking and the
      // other ten listening.
      const miembros = cuentas.slice(i * (OYENTES + 1), (i + 1) * (OYENTES + 1));
      return {
        canal: await crear(miembros, `Cuadrilla ${i}`),
        hablante: (miembros[0] as (typeof cuentas)[number]).token,
        oyentes: miembros.slice(1).map((d) => d.token),
      };
    });
    const delServicio = await medirRelevo(generadores, servicio, url, grupos, false);
    // The baseline is launched after the service has been measured, so its process takes no CPU
    // during that window.
    const lanzado = await lanzar("base", [], [], ENTRADA);
    base = lanzado.hijo;
    const delBase = await medirRelevo(generadores, base, `http://127.0.0.1:${lanzado.listo}`, grupos, true);
    const p95 = percentil(delServicio.latencias, 95);
    console.log(lineaRelevo("servicio", delServicio));
    console.log(lineaRelevo("relevo WebSocket pelado", delBase));
    console.log(
      `  ratio p95 servicio / pelado ${f(p95 / percentil(delBase.latencias, 95), 2)}   CPU ${f(delServicio.cpuMs / Math.max(1, delBase.cpuMs), 2)}×`,
    );
    presupuesto({ que: "relevo p95", valor: p95, unidad: "ms", sentido: "≤", limite: PRESUPUESTO_RELEVO_MS });

    console.log("\nDe punta a punta");
    await medirCapturaAReproduccion();
  } finally {
    // Runs on failure too. The children are closed before the directory is removed, because the
    // service was given it for its data.
    await Promise.all([servicio, base, ...generadores].map((h) => h?.cerrar()));
    rmSync(datos, { recursive: true, force: true });
  }
}

// A child gets its role after `--papel`, and the service also its data directory. Without the flag
// this is the parent, which exits explicitly so that no open handle keeps it alive.
if (process.argv[2] === "--papel") {
  const papel = process.argv[3];
  if (papel === "servicio") await hijoServicio(process.argv[4] as string);
  else if (papel === "base") hijoRelevoBase();
  else if (papel === "generador") hijoGenerador();
} else {
  await principal();
  process.exit();
}
