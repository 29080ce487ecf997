// The first message to a big group, in the built browser client in Chromium: `publicarSellado` to
// 1,000 people with one device each, against the real service. Figures per send: the total, and
// the longest stretch the page's thread was held (a 0 ms timer chain measures the gaps between its
// turns; the browser's own long-task entries, 50 ms and up, are read too). "En frío" means no
// shared key cached (the device's key pair is made anew before each send; the key directory stays
// cached, as it would for the members' next message), "con caché" the next send. The baseline, in
// the same run and build, is a page that cannot start workers, where everything is sealed on the
// page's thread as before.
//
//   npx vite build && node --import tsx bench/sellado.bench.ts
import { randomBytes } from "node:crypto";
import { x25519 } from "@noble/curves/ed25519.js";
import { type Browser, chromium, type Page } from "@playwright/test";
import { aBase64 } from "../client/engine/utiles/index.ts";
import { CODIGO_BANCO, exigirCliente, mediana, pedidosA, presupuesto, servicioDeBanco } from "./comun.ts";

const PERSONAS = 1_000;
const CORRIDAS_FRIAS = 5;
const CORRIDAS_CALIENTES = 9;
const CORRIDAS_BASE = 3;
const f = (n: number, d = 1) => n.toFixed(d);

exigirCliente();
const { servicio, adelantar } = await servicioDeBanco("dist");
const pedir = pedidosA(servicio.url);
let numero = 0;
const otroNumero = () => `11 ${String(62_000_000 + ++numero)}`;

async function registrar(nombre: string): Promise<string> {
  adelantar(2_000);
  const c = await pedir("POST", "/v1/registro/codigo", undefined, { telefono: otroNumero() });
  const v = await pedir("POST", "/v1/registro/verificar", undefined, {
    codigoId: c.codigoId,
    codigo: CODIGO_BANCO,
    nombre,
    clavePublica: aBase64(x25519.getPublicKey(new Uint8Array(randomBytes(32)))),
    plataforma: "android",
  });
  return v.usuario.id as string;
}

interface Medida {
  total: number;
  /** Longest gap between two turns of a 0 ms timer chain: the longest the thread was held. */
  hueco: number;
  /** Longest task the browser reported (it reports only those of 50 ms and more); 0 without one. */
  tarea: number;
}

async function paginaConCuenta(navegador: Browser, sinHilos: boolean): Promise<Page> {
  const contexto = await navegador.newContext();
  // tsx names the functions it compiles with a helper the page does not have.
  await contexto.addInitScript("globalThis.__name = (f) => f;");
  if (sinHilos) {
    await contexto.addInitScript(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the baseline's page has no workers at all
      delete (globalThis as any).Worker;
    });
  }
  const pagina = await contexto.newPage();
  await pagina.goto(`${servicio.url}/web`);
  await pagina.waitForFunction(() => Boolean(globalThis.RizoVedaza?.motor));
  adelantar(2_000);
  await pagina.evaluate(
    async ({ tel, codigo }) => {
      const m = globalThis.RizoVedaza.motor;
      const { codigoId } = await m.pedirCodigo(tel);
      await m.verificar(codigoId, codigo, "Ana");
    },
    { tel: otroNumero(), codigo: CODIGO_BANCO },
  );
  return pagina;
}

/**
 * One send to everyone, measured in the page; with `nuevoPar` the key pair is made anew first.
 * With `soloClaves`, only the key lookups a first send starts with, and nothing sealed or posted.
 */
function enviar(pagina: Page, ids: string[], nuevoPar: boolean, soloClaves = false): Promise<Medida> {
  adelantar(3_000);
  return pagina.evaluate(
    async ({ ids, nuevoPar, soloClaves }) => {
      const m = globalThis.RizoVedaza.motor;
      if (nuevoPar) await m.generarParClaves();
      let tarea = 0;
      const observador = new PerformanceObserver((lista) => {
        for (const e of lista.getEntries()) tarea = Math.max(tarea, e.duration);
      });
      observador.observe({ type: "longtask" });
      let hueco = 0;
      let seguir = true;
      let antes = performance.now();
      const latir = () => {
        const ahora = performance.now();
        hueco = Math.max(hueco, ahora - antes);
        antes = ahora;
        if (seguir) setTimeout(latir, 0);
      };
      setTimeout(latir, 0);
      const carga = {
        t: "texto",
        id: crypto.randomUUID(),
        ts: Date.now(),
        de: m.sesion()?.usuario.id ?? "",
        nombre: "Ana",
        texto: "Che, mañana a las 20 es la reunión de consorcio en el SUM. ¡Los esperamos a todos!",
      };
      const t0 = performance.now();
      if (soloClaves) await Promise.all(ids.map((id) => m.clavesDe(id)));
      else await m.publicarSellado(ids, carga, true);
      const total = performance.now() - t0;
      seguir = false;
      await new Promise((listo) => setTimeout(listo, 20));
      observador.disconnect();
      return { total, hueco, tarea };
    },
    { ids, nuevoPar, soloClaves },
  );
}

const resumen = (ms: Medida[]) => ({
  total: mediana(ms.map((m) => m.total)),
  hueco: mediana(ms.map((m) => m.hueco)),
  tarea: Math.max(...ms.map((m) => m.tarea)),
});

function linea(que: string, m: { total: number; hueco: number; tarea: number }) {
  console.log(
    `  ${que.padEnd(36)} total ${f(m.total).padStart(7)} ms   hilo retenido ${f(m.hueco).padStart(6)} ms   tarea larga ${m.tarea ? `${f(m.tarea)} ms` : "ninguna"}`,
  );
}

const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const ids: string[] = [];
  for (let i = 0; i < PERSONAS; i += 50) {
    ids.push(...(await Promise.all(Array.from({ length: 50 }, (_, j) => registrar(`Vecino ${i + j}`)))));
  }

  const pagina = await paginaConCuenta(navegador, false);
  // The very first send also looks up 1,000 people's keys and starts the workers.
  const primero = await enviar(pagina, ids, false);
  const frios: Medida[] = [];
  for (let i = 0; i < CORRIDAS_FRIAS; i++) frios.push(await enviar(pagina, ids, true));
  const calientes: Medida[] = [];
  for (let i = 0; i < CORRIDAS_CALIENTES; i++) calientes.push(await enviar(pagina, ids, false));

  const base = await paginaConCuenta(navegador, true);
  const soloClaves = await enviar(base, ids, false, true);
  await enviar(base, ids, false);
  const basesFrias: Medida[] = [];
  for (let i = 0; i < CORRIDAS_BASE; i++) basesFrias.push(await enviar(base, ids, true));
  const basesCalientes: Medida[] = [];
  for (let i = 0; i < CORRIDAS_CALIENTES; i++) basesCalientes.push(await enviar(base, ids, false));

  const frio = resumen(frios);
  const caliente = resumen(calientes);
  const baseFrio = resumen(basesFrias);
  const baseCaliente = resumen(basesCalientes);
  console.log(
    `\nResultados en Chromium: publicarSellado a ${PERSONAS} personas (mediana de ${CORRIDAS_FRIAS} en frío, ${CORRIDAS_CALIENTES} con caché; base ${CORRIDAS_BASE} en frío)`,
  );
  linea("primer envío (claves y hilos nuevos)", primero);
  linea("sólo buscar las claves (sin sellar)", soloClaves);
  linea("en frío, con hilos", frio);
  linea("con caché, con hilos", caliente);
  linea("base en frío, sin hilos", baseFrio);
  linea("base con caché, sin hilos", baseCaliente);
  console.log(
    `  ratio en frío base / con hilos ${f(baseFrio.total / frio.total)} × (total), ${f(baseFrio.hueco / frio.hueco)} × (hilo retenido)`,
  );
  presupuesto({
    que: `hilo retenido, envío en frío a ${PERSONAS}`,
    valor: frio.hueco,
    unidad: "ms",
    sentido: "≤",
    limite: 50,
  });
  presupuesto({
    que: `envío en frío a ${PERSONAS}, total`,
    valor: frio.total,
    unidad: "ms",
    sentido: "≤",
    limite: 1_000,
  });
  // The first send also looks up everyone's keys: a few requests of many people each, their
  // answers stored together (the line above without sealing shows what that part costs).
  presupuesto({
    que: `hilo retenido, primer envío a ${PERSONAS} (con la búsqueda de claves)`,
    valor: primero.hueco,
    unidad: "ms",
    sentido: "≤",
    limite: 50,
  });
  presupuesto({
    que: `primer envío a ${PERSONAS} (con la búsqueda de claves), total`,
    valor: primero.total,
    unidad: "ms",
    sentido: "≤",
    limite: 1_000,
  });
} finally {
  await navegador.close();
  await servicio.cerrar();
}
process.exit();
