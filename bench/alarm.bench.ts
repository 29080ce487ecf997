// A panic in a neighbourhood of 1,000 people, each with a phone connected: the time from
// POST /v1/vecindades/panico leaving the author to the `ptt-vecindad-panico` frame arriving at
// each member's socket, p50/p95/max over 5 panics (5,000 arrivals), against the real service in
// this process. Baseline in the same run: a bare WebSocket server sending the same frame text to
// 1,000 sockets, timed from the first send to each arrival. Budget: p95 ≤ 250 ms.
//
//   node --import tsx bench/alarm.bench.ts
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket, WebSocketServer } from "ws";
import { iniciarServicio, registrarVecindad, TOPES_UNA_MAQUINA } from "../server/index.ts";
import { CODIGO_BANCO, mediana, pedidosA } from "./comun.ts";

const MIEMBROS = 1_000;
const CORRIDAS = 5;
const PRESUPUESTO_P95_MS = 250;

const f = (n: number) => n.toFixed(1);
const percentil = (valores: number[], p: number) => {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] ?? 0;
};
const resumen = (v: number[]) => ({ p50: mediana(v), p95: percentil(v, 95), max: Math.max(...v) });

const carpeta = mkdtempSync(join(tmpdir(), "parlavo-banco-alarma-"));
// The clock runs ahead as accounts are made and between panics: the rate limits are for people.
let adelanto = 0;
const servicio = await iniciarServicio({
  puerto: 0,
  host: "127.0.0.1",
  datos: carpeta,
  codigoFijo: CODIGO_BANCO,
  carpetaCliente: "/nonexistent-parlavo-dist",
  topes: TOPES_UNA_MAQUINA,
  reloj: () => Date.now() + adelanto,
  log: () => undefined,
});
const pedir = pedidosA(servicio.url);
const sockets: WebSocket[] = [];

/** Opens the socket; `alLlegar` gets each frame's arrival time and text. */
function abrir(url: string, alLlegar: (t: number, texto: string) => void): Promise<WebSocket> {
  return new Promise((listo, fallo) => {
    const ws = new WebSocket(url);
    ws.on("message", (d) => alLlegar(performance.now(), d.toString()));
    ws.once("open", () => listo(ws));
    ws.once("error", fallo);
  });
}

try {
  const telefonos = Array.from({ length: MIEMBROS + 1 }, (_, i) => `11 ${String(50_000_000 + i)}`);
  const cuentas: { token: string; telefono: string }[] = [];
  for (const [i, telefono] of telefonos.entries()) {
    adelanto += 61_000;
    const c = await pedir("POST", "/v1/registro/codigo", undefined, { telefono });
    const v = await pedir("POST", "/v1/registro/verificar", undefined, {
      codigoId: c.codigoId,
      codigo: CODIGO_BANCO,
      nombre: `Vecino ${i}`,
      clavePublica: randomBytes(32).toString("base64"),
      plataforma: "android",
    });
    cuentas.push({ token: v.token, telefono: c.telefono });
  }
  const [autor, ...miembros] = cuentas;
  if (!autor) throw new Error("sin autor");
  const barrio = await registrarVecindad(carpeta, {
    nombre: "Barrio del banco",
    tipo: "barrio",
    coordinadores: [autor.telefono],
    miembros: miembros.map((m) => m.telefono),
    sirenas: 2,
  });

  // Per panic, when each member's frame arrived.
  let llegadas: number[] = [];
  const ws = servicio.url.replace("http", "ws");
  for (const m of miembros) {
    sockets.push(
      await abrir(`${ws}/v1/ws?token=${encodeURIComponent(m.token)}`, (t, texto) => {
        if (texto.includes('"ptt-vecindad-panico"')) llegadas.push(t);
      }),
    );
  }

  const servicioMs: number[] = [];
  let marco = "";
  for (let corrida = 0; corrida < CORRIDAS; corrida++) {
    adelanto += 120_000;
    llegadas = [];
    const t0 = performance.now();
    const r = await pedir("POST", "/v1/vecindades/panico", autor.token, {
      vecindadIds: [barrio.id],
      tipo: "robo",
      ubicacion: "gps",
      lat: -34.6,
      lng: -58.4,
      precision: 10,
    });
    if (r.miembros !== MIEMBROS) throw new Error(`avisó a ${r.miembros}, no a ${MIEMBROS}`);
    while (llegadas.length < MIEMBROS) await new Promise((listo) => setTimeout(listo, 2));
    servicioMs.push(...llegadas.map((t) => t - t0));
    const activas = await pedir("GET", "/v1/vecindades/activas", autor.token);
    marco = JSON.stringify({ tipo: "ptt-vecindad-panico", alerta: activas.alertas[0] });
  }

  // The floor: the same frame from a bare server to as many sockets in this process.
  const desnudo = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((listo) => desnudo.once("listening", () => listo()));
  const { port } = desnudo.address() as AddressInfo;
  const baseMs: number[] = [];
  let base: number[] = [];
  const clientes: WebSocket[] = [];
  for (let i = 0; i < MIEMBROS; i++)
    clientes.push(await abrir(`ws://127.0.0.1:${port}`, (t) => base.push(t)));
  for (let corrida = 0; corrida < CORRIDAS; corrida++) {
    base = [];
    const t0 = performance.now();
    for (const c of desnudo.clients) c.send(marco);
    while (base.length < MIEMBROS) await new Promise((listo) => setTimeout(listo, 2));
    baseMs.push(...base.map((t) => t - t0));
  }
  for (const c of clientes) c.terminate();
  desnudo.close();

  const s = resumen(servicioMs);
  const b = resumen(baseMs);
  console.log(
    `pánico a ${MIEMBROS} vecinos conectados, ${CORRIDAS} corridas (${servicioMs.length} llegadas):`,
  );
  console.log(`  servicio:         p50 ${f(s.p50)} ms · p95 ${f(s.p95)} ms · máx ${f(s.max)} ms`);
  console.log(`  WebSocket pelado: p50 ${f(b.p50)} ms · p95 ${f(b.p95)} ms · máx ${f(b.max)} ms`);
  console.log(
    `  razón p50 ${f(s.p50 / Math.max(b.p50, 0.001))}× · p95 ${f(s.p95 / Math.max(b.p95, 0.001))}×`,
  );
  console.log(
    `  ${s.p95 <= PRESUPUESTO_P95_MS ? "✓" : "✗"} presupuesto p95 ≤ ${PRESUPUESTO_P95_MS} ms (${f(s.p95)} ms)`,
  );
} finally {
  for (const s of sockets) s.terminate();
  await servicio.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
}
