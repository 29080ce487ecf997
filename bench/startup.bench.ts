// Start-up of the built client in Chromium: the JavaScript the first screen needs (gzip), what
// every part loaded on first use costs, and the time from the local store being open to a list of
// 1,000 stored chats drawn (the rows that fill the window in the page, at the next frame), painted
// (that frame done) and complete (every row in the page), median of 9 reloads with the store
// already filled. Baseline in the same page and run: reading the same 1,000 chat records straight
// from IndexedDB, the floor any list must stand on.
//
//   npx vite build && node --import tsx bench/startup.bench.ts
import { readdirSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { guardarChats } from "../e2e/chatsGuardados.ts";
import { iniciarServicio, TOPES_UNA_MAQUINA } from "../server/index.ts";
import { exigirCliente, mediana, presupuesto } from "./comun.ts";

const CHATS = 1_000;
// Nine: on this machine single reloads of the list spread from 28 to 90 ms while other work runs.
const CORRIDAS = 9;
const PRESUPUESTO_KB = 120;
/** From the store open to the frame that shows the window's rows. */
const PRESUPUESTO_MS = 150;
/** Until that frame is painted. */
const PRESUPUESTO_PINTADA_MS = 150;
/** Until every visible row is in the page, a batch per frame after the first screenful. */
const PRESUPUESTO_COMPLETA_MS = 500;
/** What the page writes on its console once the list's figures of one reload are taken. */
const LISTA_MEDIDA = "parlavo-banco: lista medida";
/** How long after the first screen the start-up is watched for parts it loads in the background. */
const TRAS_PRIMERA_MS = 1_500;

const gzipDe = (camino: string) => gzipSync(readFileSync(`dist${camino}`), { level: 9 }).length;

/** What a lazy part holds, from its source map: the folder most of its sources sit in. */
function contenidoDe(camino: string): string {
  const { sources } = JSON.parse(readFileSync(`dist${camino}.map`, "utf8")) as { sources: string[] };
  const carpetas = new Map<string, number>();
  for (const fuente of sources) {
    const limpia = fuente.replace(/^(\.\.\/)+/, "");
    const partes = limpia.split("/");
    const carpeta = partes
      .slice(0, partes[0] === "node_modules" ? (partes[1]?.startsWith("@") ? 3 : 2) : -1)
      .join("/");
    carpetas.set(carpeta, (carpetas.get(carpeta) ?? 0) + 1);
  }
  return [...carpetas].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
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
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const contexto = await navegador.newContext({ viewport: { width: 360, height: 740 }, locale: "es-AR" });
  const page = await contexto.newPage();

  // Every script the page asked for before the (empty) registration screen was drawn (the root
  // marks the moment once the frame that paints it is out): the first screen's JavaScript.
  const scripts = new Set<string>();
  page.on("response", (r) => {
    const camino = new URL(r.url()).pathname;
    if (camino.endsWith(".js")) scripts.add(camino);
  });
  await page.goto(`${servicio.url}/app`);
  await page.getByText("Bienvenido a Parlavo").waitFor();
  await page.waitForFunction(() => performance.getEntriesByName("parlavo:primera-pantalla").length > 0);
  const primera = new Set(
    await page.evaluate(() => {
      const dibujada = performance.getEntriesByName("parlavo:primera-pantalla")[0]?.startTime ?? 0;
      return performance
        .getEntriesByType("resource")
        .filter((r) => r.startTime < dibujada)
        .map((r) => new URL(r.name).pathname)
        .filter((c) => c.endsWith(".js"));
    }),
  );
  let gzip = 0;
  for (const camino of primera) gzip += gzipDe(camino);
  // Then what the start-up fetches behind the first screen (the updater's checks in the app).
  await page.waitForTimeout(TRAS_PRIMERA_MS);
  const diferidas = readdirSync("dist/assets")
    .filter((f) => f.endsWith(".js"))
    .map((f) => `/assets/${f}`)
    .filter((c) => !primera.has(c))
    .map((c) => ({ c, kb: gzipDe(c) / 1024, en: contenidoDe(c), alArrancar: scripts.has(c) }))
    .sort((a, b) => b.kb - a.kb);

  await page.evaluate(async () => {
    const m = globalThis.RizoVedaza.motor;
    const pedido = await m.pedirCodigo("11 5000 1000");
    await m.verificar(pedido.codigoId, "123456", "Banco de pruebas");
  });
  await page.evaluate(guardarChats, CHATS);
  const visibles = CHATS - CHATS / 50;

  // Notes when the list shows a window's worth of rows (more than fit in the 740 px window at the
  // normal row height), at the start of the next frame (`dibujada`) and once that frame's style,
  // layout and paint are done (`pintada`, the first task after it, ahead of the page's own timers:
  // the list's next batch may be waiting for that frame too); and when every visible row is
  // in the page (`completa`), so that the rest of the list is reachable. Given as text: the
  // runner's transform would wrap named inner functions in a helper the page lacks. The page
  // says when it has all three on its console: waiting by polling from Playwright would inject
  // Playwright's own script into the page, some 20 ms of work in the middle of what is measured.
  await page.addInitScript(`
    const avisar = () => {
      if (globalThis.pintada !== undefined && globalThis.completa !== undefined) console.debug("${LISTA_MEDIDA}");
    };
    const enVentana = Math.ceil(innerHeight / 72) + 1;
    new MutationObserver((_, obs) => {
      const filas = document.querySelectorAll(".fila[data-chat]").length;
      if (filas >= enVentana && globalThis.vista === undefined) {
        globalThis.vista = filas;
        requestAnimationFrame(() => {
          globalThis.dibujada = performance.now();
          scheduler.postTask(() => { globalThis.pintada = performance.now(); avisar(); }, { priority: "user-blocking" });
        });
      }
      if (filas >= ${visibles}) {
        obs.disconnect();
        globalThis.completa = performance.now();
        avisar();
      }
    }).observe(document, { childList: true, subtree: true });
  `);

  const lista: number[] = [];
  const pintadas: number[] = [];
  const completas: number[] = [];
  const desdeNavegacion: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const medida = page.waitForEvent("console", { predicate: (m) => m.text() === LISTA_MEDIDA });
    await page.reload();
    await medida;
    const r = await page.evaluate(() => {
      const abierta = performance.getEntriesByName("parlavo:base-abierta")[0]?.startTime ?? Number.NaN;
      const g = globalThis as unknown as { dibujada: number; pintada: number; completa: number };
      return { abierta, dibujada: g.dibujada, pintada: g.pintada, completa: g.completa };
    });
    lista.push(r.dibujada - r.abierta);
    pintadas.push(r.pintada - r.abierta);
    completas.push(r.completa - r.abierta);
    desdeNavegacion.push(r.dibujada);
    base.push(
      await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((ok) => {
          const r = indexedDB.open("rizovedaza");
          r.onsuccess = () => ok(r.result);
        });
        // Only the read counts: the list's figure also starts once the store is open.
        const t1 = performance.now();
        await new Promise((ok) => {
          const r = db.transaction("chats").objectStore("chats").getAll();
          r.onsuccess = ok;
        });
        db.close();
        return performance.now() - t1;
      }),
    );
  }

  const ms = mediana(lista);
  const leer = mediana(base);
  console.log(`JavaScript inicial: ${(gzip / 1024).toFixed(1)} KB gzip en ${primera.size} archivos`);
  for (const c of [...primera].sort((a, b) => gzipDe(b) - gzipDe(a)))
    console.log(
      `  ${(gzipDe(c) / 1024).toFixed(1).padStart(6)}  ${c.replace(/^\/assets\//, "").padEnd(36)} ${contenidoDe(c)}`,
    );
  console.log("Partes que se cargan al usarlas (KB gzip):");
  for (const d of diferidas)
    console.log(
      `  ${d.kb.toFixed(1).padStart(6)}  ${d.c.replace(/^\/assets\//, "").padEnd(36)} ${d.en}${d.alArrancar ? "  (pedida al arrancar, detrás de la primera pantalla)" : ""}`,
    );
  console.log(
    `Lista de ${visibles} chats visibles (${CHATS} guardados) dibujada (las filas de la ventana): mediana ${ms.toFixed(1)} ms desde la base abierta, ` +
      `${mediana(desdeNavegacion).toFixed(1)} ms desde la navegación`,
  );
  console.log(
    `Base: leer los ${CHATS} chats directo de IndexedDB ${leer.toFixed(1)} ms; la lista cuesta ${(ms / leer).toFixed(1)}× esa lectura`,
  );
  console.log(`Corridas (ms desde la base abierta): ${lista.map((v) => v.toFixed(1)).join(", ")}`);
  const pintada = mediana(pintadas);
  console.log(
    `Pintada (estilo, diagramación y pintura de ese cuadro hechos): mediana ${pintada.toFixed(1)} ms desde la base abierta ` +
      `[${pintadas.map((v) => v.toFixed(0)).join(", ")}]`,
  );
  const completa = mediana(completas);
  console.log(
    `Las ${visibles} filas en la página: mediana ${completa.toFixed(1)} ms desde la base abierta ` +
      `[${completas.map((v) => v.toFixed(0)).join(", ")}]`,
  );
  presupuesto({
    que: "JavaScript inicial",
    valor: gzip / 1024,
    unidad: "KB gzip",
    sentido: "≤",
    limite: PRESUPUESTO_KB,
  });
  const que = `lista de ${CHATS} chats desde la base abierta`;
  presupuesto({ que, valor: ms, unidad: "ms", sentido: "≤", limite: PRESUPUESTO_MS });
  presupuesto({
    que: `lista de ${CHATS} chats pintada desde la base abierta`,
    valor: pintada,
    unidad: "ms",
    sentido: "≤",
    limite: PRESUPUESTO_PINTADA_MS,
  });
  presupuesto({
    que: `las ${visibles} filas en la página desde la base abierta`,
    valor: completa,
    unidad: "ms",
    sentido: "≤",
    limite: PRESUPUESTO_COMPLETA_MS,
  });
} finally {
  await navegador.close();
  await servicio.cerrar();
}
