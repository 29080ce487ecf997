// Web-package update on the simulated phone in Chromium: from the version check to the package
// staged (download, signature over its SHA-256, unpack, every file written to the data folder) for
// a 5 MiB package, median of 5 fresh phones. Baseline in the same pages and run: the SHA-256 of
// the same bytes alone, the least any verified download costs.
//
//   node --import tsx bench/updater.bench.ts
import { spawnSync } from "node:child_process";
import { createPrivateKey, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { zipSync } from "fflate";
import { crearClaves, publicar } from "../scripts/paqueteWeb.ts";
import { iniciarServicio } from "../server/index.ts";
import { mediana, presupuesto } from "./comun.ts";

const CORRIDAS = 5;
const MIB = 1024 * 1024;
const PRESUPUESTO_MS = 1000;

const carpeta = mkdtempSync(join(tmpdir(), "parlavo-bench-web-"));
const { privadaPem, publicaBase64 } = crearClaves();
// The shipped pages, built with the key that verifies the package.
const construir = spawnSync(
  process.execPath,
  [
    "node_modules/vite/bin/vite.js",
    "build",
    "--outDir",
    join(carpeta, "app"),
    "--emptyOutDir",
    "--logLevel",
    "warn",
  ],
  { stdio: "inherit", env: { ...process.env, VITE_CLAVE_FIRMA_WEB: publicaBase64, VITE_VERSION: "" } },
);
if (construir.status !== 0) process.exit(construir.status ?? 1);

// 40 files of 128 KiB that do not compress, as a package of pages, scripts and media would not much.
const entradas: Record<string, Uint8Array> = {
  "index.html": new TextEncoder().encode("<!doctype html><p>9.9.9</p>"),
};
for (let i = 0; i < 40; i++) entradas[`assets/parte-${i}.bin`] = new Uint8Array(randomBytes(128 * 1024));
const paquete = zipSync(entradas, { level: 6 });
publicar({
  version: "9.9.9",
  bytes: paquete,
  clave: createPrivateKey(privadaPem),
  minNativo: 0,
  carpetaVersiones: carpeta,
});

const servicio = await iniciarServicio({
  puerto: 0,
  host: "127.0.0.1",
  datos: ":memory:",
  carpetaCliente: join(carpeta, "app"),
  carpetaVersiones: carpeta,
  log: () => undefined,
});
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const actualizacion: number[] = [];
  const soloHash: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const contexto = await navegador.newContext({ viewport: { width: 360, height: 740 } });
    // Given as text: the runner's transform would wrap inner functions in a helper the page lacks.
    await contexto.addInitScript(`
      const buscar = globalThis.fetch;
      globalThis.fetch = function (entrada, op) {
        if (String(entrada).includes("/v1/version") && globalThis.__inicio === undefined) globalThis.__inicio = performance.now();
        return buscar.call(this, entrada, op);
      };
      const poner = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        poner.call(this, k, v);
        if (k === "parlavo-shell:pref::web-pendiente") globalThis.__fin = performance.now();
      };
    `);
    const page = await contexto.newPage();
    await page.goto(`${servicio.url}/app`);
    await page.waitForFunction(
      () => (globalThis as unknown as { __fin?: number }).__fin !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    actualizacion.push(
      await page.evaluate(() => {
        const g = globalThis as unknown as { __inicio: number; __fin: number };
        return g.__fin - g.__inicio;
      }),
    );
    soloHash.push(
      await page.evaluate(async () => {
        const bytes = await (await fetch("/v1/paquetes/web-9.9.9.zip")).arrayBuffer();
        const t = performance.now();
        await crypto.subtle.digest("SHA-256", bytes);
        return performance.now() - t;
      }),
    );
    await contexto.close();
  }
  const ms = mediana(actualizacion);
  const hash = mediana(soloHash);
  console.log(
    `Paquete web de ${(paquete.length / MIB).toFixed(2)} MiB (${Object.keys(entradas).length} archivos): ` +
      `buscar, bajar, verificar, desempacar y guardar, mediana ${ms.toFixed(0)} ms`,
  );
  console.log(
    `Base: SHA-256 de los mismos bytes ${hash.toFixed(1)} ms; la actualización cuesta ${(ms / hash).toFixed(0)}× eso`,
  );
  console.log(`Corridas (ms): ${actualizacion.map((v) => v.toFixed(0)).join(", ")}`);
  presupuesto({
    que: "actualización del paquete web",
    valor: ms,
    unidad: "ms",
    sentido: "≤",
    limite: PRESUPUESTO_MS,
  });
} finally {
  await navegador.close();
  await servicio.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
}
