// Opening a long conversation: a phone (the built app in the simulated shell, Chromium, real
// IndexedDB) holds one chat of 10,000 stored messages of mixed kinds; the time from the tap on
// its row until the newest message is drawn and in view, median of 5 openings, against opening a
// chat of 100 messages in the same page (both read only their newest stretch, so the ratio stays
// near 1 however long the history); the JavaScript heap (after a collection) once the long
// chat is open; the time from a tap on the newest message's quote of one half the history back
// until that message is in view, against opening the chat, and how many bubbles that drew; and
// how many bubbles draw again when one message's tick turns blue, counted from the engine's call
// counts (precise coverage) of the bubble's render function.
//
//   npx vite build && node --import tsx bench/conversation.bench.ts
//   (LARGO sets the long chat's size; CLIENTE a built client elsewhere than dist/)
import { type Browser, chromium, type Page } from "@playwright/test";
import { iniciarServicio, TOPES_UNA_MAQUINA } from "../server/index.ts";
import { exigirCliente, mediana, presupuesto } from "./comun.ts";

const LARGO = Number(process.env.LARGO ?? 10_000);
const CLIENTE = process.env.CLIENTE ?? "dist";
const CORTO = 100;
const APERTURAS = 5;
/** An opening that never ends is a fault of the screen, reported as such rather than waited on. */
const LIMITE_MS = 30_000;
const PRESUPUESTO_MS = 250;
const PRESUPUESTO_HEAP_MB = 150;
/** Drawing every message from the quoted one to the newest took seconds; its own stretch does not. */
const PRESUPUESTO_CITA_MS = 1000;

exigirCliente(CLIENTE);

const servicio = await iniciarServicio({
  puerto: 0,
  topes: TOPES_UNA_MAQUINA,
  host: "127.0.0.1",
  datos: ":memory:",
  codigoFijo: "123456",
  carpetaCliente: CLIENTE,
  log: () => undefined,
});

/** Writes a chat and its history straight into the page's database, as a long life of use leaves it. */
async function sembrar(
  pagina: Page,
  chatId: string,
  nombre: string,
  cantidad: number,
  citado?: string,
): Promise<string> {
  return pagina.evaluate(
    async ({ chatId, nombre, cantidad, citado }) => {
      const db = await new Promise<IDBDatabase>((ok, mal) => {
        const p = indexedDB.open("rizovedaza");
        p.onsuccess = () => ok(p.result);
        p.onerror = () => mal(p.error);
      });
      const tx = db.transaction(["chats", "mensajes", "contactos"], "readwrite");
      const inicio = Date.now() - cantidad * 60_000;
      let ultimo = "";
      for (let i = 0; i < cantidad; i++) {
        const id = `${chatId}-${i}`;
        const mio = i % 3 === 0;
        const base = { id, chatId, ts: inicio + i * 60_000, mio, de: mio ? "yo" : chatId, leido: true };
        const k = i % 20;
        const m =
          k === 0
            ? {
                ...base,
                t: "doc",
                mediaId: "x",
                nombre: `informe-${i}.pdf`,
                mime: "application/pdf",
                bytes: 20_000_000,
              }
            : k === 1
              ? { ...base, t: "audio", mediaId: "x", dur: 7.5 }
              : k === 2
                ? { ...base, t: "contacto", nombre: "Carla Gómez", telefono: "+5491140000000" }
                : k === 3
                  ? { ...base, t: "texto", texto: "🇦🇷 ⚽" }
                  : k === 4
                    ? {
                        ...base,
                        t: "texto",
                        texto: `Mirá www.ejemplo.com.ar/nota-${i}`,
                        resp: { id: `${chatId}-${i - 1}`, de: chatId, nombre, resumen: "lo de antes" },
                      }
                    : {
                        ...base,
                        t: "texto",
                        texto: `Mensaje ${i}: ¿nos vemos el sábado a la tarde en la plaza?`,
                        estado: mio ? "leido" : undefined,
                      };
        const cita = { id: citado, de: chatId, nombre, resumen: "lo de hace mucho" };
        tx.objectStore("mensajes").put(i === cantidad - 1 && citado ? { ...m, resp: cita } : m);
        ultimo = id;
      }
      tx.objectStore("chats").put({ id: chatId, tipo: "directo", ts: Date.now(), sinLeer: 0, ultimo: "…" });
      tx.objectStore("contactos").put({ id: chatId, nombre, enAgenda: true });
      await new Promise((ok, mal) => {
        tx.oncomplete = ok;
        tx.onerror = () => mal(tx.error);
      });
      db.close();
      return ultimo;
    },
    { chatId, nombre, cantidad, citado },
  );
}

/**
 * ms from a tap on `tocar` until the bubble `ver` is drawn inside the window: `tocar` is a chat's
 * row, found by its name, or an element, found by a selector.
 */
async function tocarYMedir(pagina: Page, tocar: { fila: string } | { selector: string }, ver: string) {
  // The chat list reads its chats again each time it is shown: tap only what is there.
  await ("fila" in tocar
    ? pagina.locator(".fila", { hasText: tocar.fila })
    : pagina.locator(tocar.selector)
  ).waitFor();
  const ms = await pagina.evaluate(
    async ({ tocar, ver, limite }) => {
      const el =
        "fila" in tocar
          ? [...document.querySelectorAll<HTMLElement>(".fila")].find((f) =>
              f.textContent?.includes(tocar.fila),
            )
          : document.querySelector<HTMLElement>(tocar.selector);
      const t0 = performance.now();
      el?.click();
      // Written as a loop rather than a named callback: the bundler would wrap a named one.
      for (;;) {
        const r = document.querySelector(`[data-id="${ver}"]`)?.getBoundingClientRect();
        if (r && r.height > 0 && r.bottom <= innerHeight && r.top >= 0) return performance.now() - t0;
        if (performance.now() - t0 > limite) return -1;
        await new Promise((ok) => requestAnimationFrame(ok));
      }
    },
    { tocar, ver, limite: LIMITE_MS },
  );
  if (ms < 0) throw new Error(`"${ver}" no quedó a la vista en ${LIMITE_MS} ms`);
  return ms;
}

/** ms from the tap on the chat's row until its newest bubble is drawn inside the window. */
const abrir = (pagina: Page, nombre: string, ultimo: string) => tocarYMedir(pagina, { fila: nombre }, ultimo);

/** ms from a tap on the quote in the bubble `desde` until the bubble `hasta` is drawn in the window. */
const saltarACita = (pagina: Page, desde: string, hasta: string) =>
  tocarYMedir(pagina, { selector: `[data-id="${desde}"] .cita` }, hasta);

async function registrar(navegador: Browser, numero: string, nombre: string): Promise<Page> {
  const pagina = await navegador.newPage({ viewport: { width: 412, height: 860 } });
  pagina.on("crash", () => console.error(`la página de ${nombre} se cayó`));
  pagina.on("pageerror", (e) => console.error(`error en la página de ${nombre}:`, e.message));
  await pagina.goto(`${servicio.url}/app`);
  await pagina.getByPlaceholder("11 2345 6789").fill(numero);
  await pagina.getByPlaceholder("11 2345 6789").press("Enter");
  await pagina.getByPlaceholder("––––––").fill("123456");
  await pagina.getByPlaceholder("Tu nombre").fill(nombre);
  await pagina.getByPlaceholder("Tu nombre").press("Enter");
  await pagina.getByRole("button", { name: "Nuevo chat" }).waitFor();
  return pagina;
}

const idPropio = (pagina: Page) =>
  pagina.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario.id ?? "");

/**
 * Bubble renders while `hacer` runs: the call count of the one bundled function that draws a
 * bubble's row (the innermost function holding the row's class text).
 */
async function contarDibujos(pagina: Page, hacer: () => Promise<void>): Promise<number> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send("Debugger.enable");
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.startPreciseCoverage", { callCount: true, detailed: true });
  await cdp.send("Profiler.takePreciseCoverage");
  await hacer();
  const { result } = await cdp.send("Profiler.takePreciseCoverage");
  await cdp.send("Profiler.stopPreciseCoverage");
  let dibujos = -1;
  for (const script of result) {
    if (!script.url.includes("/assets/")) continue;
    const { scriptSource } = await cdp.send("Debugger.getScriptSource", { scriptId: script.scriptId });
    const donde = scriptSource.indexOf("fila-burbuja ");
    if (donde < 0) continue;
    let mejor: { largo: number; cuenta: number } | null = null;
    for (const f of script.functions) {
      const r = f.ranges[0];
      if (!r || r.startOffset > donde || r.endOffset < donde) continue;
      const largo = r.endOffset - r.startOffset;
      if (!mejor || largo < mejor.largo) mejor = { largo, cuenta: r.count };
    }
    if (mejor) dibujos = mejor.cuenta;
  }
  await cdp.detach();
  if (dibujos < 0) throw new Error("No se encontró la función que dibuja las burbujas");
  return dibujos;
}

/** The heap in use once the garbage that opening and closing left behind is collected. */
async function heapTrasRecolectar(pagina: Page): Promise<number> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

const navegador = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--enable-precise-memory-info", "--disable-gpu"],
});
try {
  const par = await registrar(navegador, "11 6000 0002", "Par");
  const pagina = await registrar(navegador, "11 6000 0001", "Banco");
  const idPar = await idPropio(par);
  const idMio = await idPropio(pagina);

  // The long chat is the one with the other phone, so a real read receipt can turn a tick blue.
  const citado = `${idPar}-${Math.floor(LARGO / 2)}`;
  const ultimoLargo = await sembrar(pagina, idPar, "Larga Charla", LARGO, citado);
  const ultimoCorto = await sembrar(pagina, "u-corto", "Corta Charla", CORTO);
  await pagina.reload();
  await pagina.locator(".fila", { hasText: "Larga Charla" }).waitFor();

  const largos: number[] = [];
  const cortos: number[] = [];
  let heap = 0;
  for (let i = 0; i < APERTURAS; i++) {
    largos.push(await abrir(pagina, "Larga Charla", ultimoLargo));
    heap = Math.max(heap, await heapTrasRecolectar(pagina));
    await pagina.getByRole("button", { name: "Volver" }).click();
    cortos.push(await abrir(pagina, "Corta Charla", ultimoCorto));
    await pagina.getByRole("button", { name: "Volver" }).click();
  }
  const citas: number[] = [];
  let trasLaCita = 0;
  for (let i = 0; i < APERTURAS; i++) {
    await abrir(pagina, "Larga Charla", ultimoLargo);
    citas.push(await saltarACita(pagina, ultimoLargo, citado));
    trasLaCita = await pagina.locator(".lista-conv .fila-burbuja").count();
    await pagina.getByRole("button", { name: "Volver" }).click();
  }
  // One tick change: a message to the other phone, delivered (✓✓), then read there (blue).
  await abrir(pagina, "Larga Charla", ultimoLargo);
  const alAbrir = await pagina.locator(".lista-conv .fila-burbuja").count();
  const enviado = await pagina.evaluate(async (idPar) => {
    const motor = globalThis.RizoVedaza.motor;
    const m = await motor.enviar({ id: idPar, tipo: "directo" }, { t: "texto", texto: "¿Lo leíste?" });
    return m.id;
  }, idPar);
  const tick = pagina.locator(`[data-id="${enviado}"] .tick`);
  await tick.filter({ hasText: "✓✓" }).waitFor();
  const dibujos = await contarDibujos(pagina, async () => {
    await par.evaluate((idMio) => globalThis.RizoVedaza.motor.marcarLeidos(idMio), idMio);
    await pagina.locator(`[data-id="${enviado}"] .tick.leido`).waitFor();
    // Let any late redraw land before counting.
    await pagina.waitForTimeout(500);
  });

  const ml = mediana(largos);
  const mc = mediana(cortos);
  const mb = heap / 1_048_576;
  console.log(
    `abrir ${LARGO} mensajes: mediana ${ml.toFixed(0)} ms (${largos.map((x) => x.toFixed(0)).join(", ")})`,
  );
  console.log(`abrir ${CORTO} mensajes (base): mediana ${mc.toFixed(0)} ms; razón ${(ml / mc).toFixed(1)}×`);
  console.log(`heap JS con el chat largo abierto: ${mb.toFixed(1)} MB`);
  console.log(`burbujas dibujadas al abrir el chat largo: ${alAbrir}`);
  console.log(`burbujas redibujadas al cambiar un tick: ${dibujos}`);
  const mcita = mediana(citas);
  console.log(
    `saltar a una cita ${LARGO - 1 - Math.floor(LARGO / 2)} mensajes atrás: mediana ${mcita.toFixed(0)} ms ` +
      `(${citas.map((x) => x.toFixed(0)).join(", ")}); razón a abrir el chat ${(mcita / ml).toFixed(1)}×; ` +
      `${trasLaCita} burbujas dibujadas`,
  );
  const que = `abrir un chat de ${LARGO} mensajes`;
  presupuesto({ que, valor: ml, unidad: "ms", sentido: "≤", limite: PRESUPUESTO_MS });
  // Every opening, the first one too (cold caches, the first read of the store), not only the middle.
  presupuesto({
    que: `${que}, la más lenta`,
    valor: Math.max(...largos),
    unidad: "ms",
    sentido: "≤",
    limite: PRESUPUESTO_MS,
  });
  presupuesto({
    que: "heap JS con el chat largo abierto",
    valor: mb,
    unidad: "MB",
    sentido: "≤",
    limite: PRESUPUESTO_HEAP_MB,
  });
  presupuesto({
    que: "saltar a una cita lejana",
    valor: mcita,
    unidad: "ms",
    sentido: "≤",
    limite: PRESUPUESTO_CITA_MS,
  });
  presupuesto({
    que: "burbujas redibujadas al cambiar un tick",
    valor: dibujos,
    unidad: "",
    sentido: "≤",
    limite: 1,
  });
} finally {
  await navegador.close();
  await servicio.cerrar();
}
