// The radio's voice from microphone to loudspeaker in Chromium, through the real service on
// loopback: two phones of the simulated app on one channel, the speaker on the fast path with
// Chromium's fake microphone. For every chunk the listener adds the end-to-end delay it measures
// (the speaker's `t` and `o` against its own clock and offset, both on the service's clock) to
// how far ahead of now the chunk's first frame is scheduled (the jitter buffer), i.e. sending to
// scheduled playback. Baseline in the same run: the 120 ms jitter buffer itself, the floor.
//
//   npx vite build && node --import tsx bench/radioVoz.bench.ts
import { type Browser, chromium, type Page } from "@playwright/test";
import { iniciarServicio, TOPES_UNA_MAQUINA } from "../server/index.ts";
import { exigirCliente, mediana } from "./comun.ts";

const PRESUPUESTO_P95_MS = 250;
const PISO_MS = 120;
const SPURTS = 3;
const MS_SPURT = 4_000;

function percentil(v: number[], p: number): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)] ?? 0;
}

exigirCliente();
const servicio = await iniciarServicio({
  puerto: 0,
  topes: TOPES_UNA_MAQUINA,
  host: "127.0.0.1",
  datos: ":memory:",
  codigoFijo: "123456",
  carpetaCliente: "dist",
  log: () => undefined,
});
const navegador: Browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ],
});

async function telefono(numero: string, nombre: string): Promise<{ page: Page; id: string }> {
  const contexto = await navegador.newContext({ permissions: ["microphone"], locale: "es-AR" });
  const page = await contexto.newPage();
  await page.goto(`${servicio.url}/app`);
  await page.getByText("Bienvenido a Parlavo").waitFor();
  await page.evaluate(
    async ([tel, n]) => {
      const m = globalThis.RizoVedaza.motor;
      const pedido = await m.pedirCodigo(tel as string);
      await m.verificar(pedido.codigoId, "123456", n as string);
    },
    [numero, nombre],
  );
  // Reloaded, the app starts signed in: socket, link monitor and radio as a person would have them.
  await page.reload();
  await page.waitForFunction(() => globalThis.RizoVedaza.motor.wsAbierto());
  const id = await page.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario.id ?? "");
  return { page, id };
}

try {
  const a = await telefono("11 5000 2001", "Habla");
  const b = await telefono("11 5000 2002", "Escucha");
  const canal = await a.page.evaluate(
    (m) => globalThis.RizoVedaza.ptt.crearCanal("Banco", [m]).then((c) => c.id),
    b.id,
  );
  await b.page.waitForFunction(
    async (c) => (await globalThis.RizoVedaza.ptt.cargarCanales()).some((x) => x.id === c && x.tieneClave),
    canal,
    { polling: 200 },
  );
  const latencias: number[] = [];
  for (let i = 0; i < SPURTS; i++) {
    await a.page.evaluate((c) => globalThis.RizoVedaza.ptt.empezarAHablar(c), canal);
    await a.page.waitForTimeout(MS_SPURT);
    await a.page.evaluate(() => globalThis.RizoVedaza.ptt.dejarDeHablar());
    await b.page.waitForFunction((n) => globalThis.RizoVedaza.ptt.escuchados().length > n, i, {
      polling: 200,
    });
    const oido = await b.page.evaluate((n) => globalThis.RizoVedaza.ptt.escuchados()[n], i);
    latencias.push(...(oido?.latencias ?? []));
    // Past the radio focus of the listener nothing is pending; the next spurt starts clean.
    await a.page.waitForTimeout(500);
  }
  const p50 = mediana(latencias);
  const p95 = percentil(latencias, 95);
  console.log(
    `Voz de radio (vía rápida, loopback): captura enviada → reproducción programada, ${latencias.length} trozos de ${SPURTS} transmisiones`,
  );
  console.log(
    `  mediana ${p50.toFixed(0)} ms   p95 ${p95.toFixed(0)} ms   piso (buffer de ${PISO_MS} ms) × ${(p50 / PISO_MS).toFixed(2)}   ${p95 <= PRESUPUESTO_P95_MS ? "✓" : "✗"} presupuesto p95 ≤ ${PRESUPUESTO_P95_MS} ms`,
  );
  if (latencias.length === 0) process.exitCode = 1;
} finally {
  await navegador.close();
  await servicio.cerrar();
}
