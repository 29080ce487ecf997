// The link monitor's idle cost: one minute of a signed-in device doing nothing, with the monitor on
// a real socket to the real service. Visible with a good link it may send at most one probe every
// 5 s and no report; hidden with no session open it must send nothing. Frames, reports and CPU
// time per minute, median of 5 runs, against a baseline in the same run: the same socket and
// minute with only the engine's keep-alive (one ping every 25 s) and no monitor.
//
// The minute runs on a controllable clock stepped by 100 ms, so it takes milliseconds; between
// steps the real socket and service do their real work (every probe is answered before the next
// step), and the CPU time measured is the process's real CPU time over the whole minute.
//
//   node --import tsx bench/linkquality.bench.ts
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
// The monitor alone: the room's door also carries its indicator, a screen Node cannot load.
import { crearMonitorCalidad } from "../client/linkquality/monitor.ts";
import { RelojControlado } from "../client/platform/node/index.ts";
import { levantar } from "../server/ayudaPruebas.ts";
import { mediana, presupuesto } from "./comun.ts";

const MINUTO_MS = 60_000;
const PASO_MS = 100;
const CORRIDAS = 5;
const MAX_SONDEOS_VISIBLE = MINUTO_MS / 5_000;
const LATIDO_MS = 25_000;

const b = await levantar();
const cuenta = await b.registrar();
// The service's clock moves with the benchmark's minute, so its frame budgets refill as they would.
b.reloj.ahora = Date.now();
const direccion = `${b.url.replace("http", "ws")}/v1/ws?token=${encodeURIComponent(cuenta.token)}`;

interface Corrida {
  marcos: number;
  reportes: number;
  cpuMs: number;
  realMs: number;
}

type Escenario = "visible" | "oculta" | "base";

async function abrir(): Promise<WebSocket> {
  const ws = new WebSocket(direccion);
  await new Promise<void>((listo, fallo) => {
    ws.once("open", () => listo());
    ws.once("error", fallo);
  });
  return ws;
}

async function correr(escenario: Escenario): Promise<Corrida> {
  const ws = await abrir();
  const reloj = new RelojControlado(Date.now());
  const oyentes = new Set<(ev: { tipo: string; m?: Record<string, unknown> }) => void>();
  let marcos = 0;
  let reportes = 0;
  let enVuelo = 0;
  let respondido: (() => void) | null = null;
  ws.on("message", (datos) => {
    const m = JSON.parse(String(datos)) as Record<string, unknown>;
    if (m.tipo !== "pong") return;
    enVuelo = Math.max(0, enVuelo - 1);
    respondido?.();
    if (typeof m.id === "string") for (const fn of oyentes) fn({ tipo: "pong", m });
  });
  const enviar = (m: Record<string, unknown>) => {
    marcos++;
    enVuelo++;
    ws.send(JSON.stringify(m));
    return true;
  };
  // The engine's own keep-alive runs in every scenario: it is the floor the monitor adds to.
  const latido = reloj.cadaTanto(LATIDO_MS, () => enviar({ tipo: "ping" }));
  let cola: unknown[] = [];
  const monitor =
    escenario === "base"
      ? null
      : crearMonitorCalidad({
          reloj,
          aleatorio: (n) => crypto.getRandomValues(new Uint8Array(n)),
          idAleatorio: () => crypto.randomUUID(),
          enviarMarco: enviar,
          wsAbierto: () => ws.readyState === WebSocket.OPEN,
          escuchar: (fn) => {
            oyentes.add(fn);
            return () => oyentes.delete(fn);
          },
          api: async (metodo, ruta, cuerpo) => {
            reportes += (cuerpo as { reportes?: unknown[] })?.reportes?.length ?? 0;
            return b.api(metodo, ruta, { token: cuenta.token, json: cuerpo });
          },
          almacenCola: {
            leer: async () => ({ v: cola }),
            escribir: async (v) => {
              cola = v;
            },
          },
          conSesion: () => true,
          conexionNavegador: () => ({ enLinea: true }),
          visibilidad: { visible: () => escenario === "visible", alCambiar: () => () => undefined },
          version: "0.8.15",
          modelo: () => "benchmark",
        });
  monitor?.iniciarMonitor();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  let sinRespuesta = 0;
  for (let t = 0; t < MINUTO_MS; t += PASO_MS) {
    reloj.avanzar(PASO_MS);
    b.reloj.avanzar(PASO_MS);
    // Every frame sent in this step is answered before time moves on, as on a good link; one
    // that gets no answer within a real second is counted and left behind.
    while (enVuelo > 0) {
      const llego = await new Promise<boolean>((listo) => {
        const espera = setTimeout(() => listo(false), 1_000);
        respondido = () => {
          clearTimeout(espera);
          listo(true);
        };
      });
      if (!llego) {
        sinRespuesta += enVuelo;
        enVuelo = 0;
      }
    }
    await new Promise((listo) => setImmediate(listo));
  }
  if (sinRespuesta > 0) console.warn(`  ${escenario}: ${sinRespuesta} marcos sin respuesta del servicio`);
  const cpu = process.cpuUsage(cpu0);
  const realMs = performance.now() - t0;
  monitor?.detener();
  latido();
  ws.close();
  return { marcos, reportes, cpuMs: (cpu.user + cpu.system) / 1000, realMs };
}

const resultados: Record<Escenario, Corrida[]> = { visible: [], oculta: [], base: [] };
// The service pays frames from per-device budgets that refill in real time (one ping every
// 250 ms); a simulated minute lasts milliseconds, so each one waits for the budget to refill
// and the service answers every probe as it would over a real minute.
const RECARGA_MS = 4_000;
// Interleaved, so a slower moment of the machine weighs on every scenario alike.
for (let i = 0; i < CORRIDAS; i++) {
  for (const e of ["base", "visible", "oculta"] as const) {
    resultados[e].push(await correr(e));
    await new Promise((listo) => setTimeout(listo, RECARGA_MS));
  }
}
await b.cerrar();

const med = (e: Escenario, k: keyof Corrida) => mediana(resultados[e].map((c) => c[k]));
const base = med("base", "cpuMs");
const f = (n: number, d = 1) => n.toFixed(d);
console.log(
  `Monitor de enlace en reposo: 1 minuto, mediana de ${CORRIDAS} corridas, contra la base (solo el latido cada 25 s)`,
);
console.log("  escenario                       marcos/min  reportes  CPU ms/min  ratio vs base");
for (const [e, nombre] of [
  ["base", "base: socket con latido"],
  ["visible", "visible, conexión buena"],
  ["oculta", "oculta, sin sesión abierta"],
] as const) {
  console.log(
    `  ${nombre.padEnd(30)} ${f(med(e, "marcos"), 0).padStart(10)} ${f(med(e, "reportes"), 0).padStart(9)} ${f(med(e, "cpuMs")).padStart(11)} ${f(med(e, "cpuMs") / base, 2).padStart(14)}`,
  );
}
const latidos = med("base", "marcos");
const sondeosVisible = med("visible", "marcos") - latidos;
const sondeosOculta = med("oculta", "marcos") - latidos;
const porMinuto = "por minuto";
presupuesto({
  que: "sondeos, visible",
  valor: sondeosVisible,
  unidad: porMinuto,
  sentido: "≤",
  limite: MAX_SONDEOS_VISIBLE,
});
presupuesto({
  que: "reportes, visible",
  valor: med("visible", "reportes"),
  unidad: porMinuto,
  sentido: "≤",
  limite: 0,
});
presupuesto({ que: "sondeos, oculta", valor: sondeosOculta, unidad: porMinuto, sentido: "≤", limite: 0 });
presupuesto({
  que: "reportes, oculta",
  valor: med("oculta", "reportes"),
  unidad: porMinuto,
  sentido: "≤",
  limite: 0,
});
console.log(`  (cada minuto simulado tomó ${f(med("visible", "realMs"), 0)} ms reales)`);
// Its timers would keep the process alive; the exit code is the budgets'.
process.exit();
