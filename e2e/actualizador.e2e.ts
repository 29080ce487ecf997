// Web-package updates on the simulated phone against the real service, with packages made by the
// project's own tools: a good one is staged, switched to on the background and confirmed; one
// whose script never starts is rolled back by the page's safety net after 20 s; one re-signed
// with another key is refused; a newer app package is offered in the chat list.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { iniciarServicio, type Servicio } from "../server/index.ts";
import { telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

const carpeta = mkdtempSync(join(tmpdir(), "parlavo-e2e-web-"));
const versiones = join(carpeta, "versiones");
const enviadas = join(carpeta, "app");
let clavePublica = "";
let servicio: Servicio;

function correr(args: string[], env: Record<string, string> = {}): string {
  const r = spawnSync(process.execPath, args, { encoding: "utf8", env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${args.join(" ")} falló:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}
const herramienta = (nombre: string, args: string[], env: Record<string, string> = {}) =>
  correr(["--import", "tsx", `scripts/${nombre}.ts`, ...args], env);
const compilar = (salida: string, env: Record<string, string>) =>
  correr(
    ["node_modules/vite/bin/vite.js", "build", "--outDir", salida, "--emptyOutDir", "--logLevel", "warn"],
    {
      VITE_VERSION: "",
      ...env,
    },
  );
const publicarWeb = (args: string[]) =>
  herramienta("publicar-web", args, { PARLAVO_VERSIONES: versiones, VITE_CLAVE_FIRMA_WEB: clavePublica });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  mkdirSync(versiones);
  clavePublica =
    herramienta("clave-firma", ["--salida", join(carpeta, "clave.pem")])
      .trim()
      .split("\n")
      .at(-1) ?? "";
  herramienta("clave-firma", ["--salida", join(carpeta, "otra.pem")]);
  // The pages shipped inside the app: 0.8.15, built with the key that verifies packages.
  compilar(enviadas, { VITE_CLAVE_FIRMA_WEB: clavePublica });
  servicio = await iniciarServicio({
    puerto: 0,
    host: "127.0.0.1",
    datos: ":memory:",
    codigoFijo: "123456",
    carpetaCliente: enviadas,
    carpetaVersiones: versiones,
    log: () => undefined,
  });
});

test.afterAll(async () => {
  await servicio?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

// The page reloads on its own (a switch, a roll-back): a question caught in between is asked again.
const NAVEGANDO = "(navegando)";
async function preguntar<T>(pregunta: () => Promise<T>): Promise<T | typeof NAVEGANDO> {
  try {
    return await pregunta();
  } catch (e) {
    if (String(e).includes("context was destroyed")) return NAVEGANDO;
    throw e;
  }
}
const version = (page: Page) =>
  preguntar(() => page.evaluate(() => globalThis.RizoVedaza?.motor.VERSION ?? null));
const preferencia = (page: Page, clave: string) =>
  preguntar(() => page.evaluate((c) => localStorage.getItem(`parlavo-shell:pref:${c}`), clave));
const carpetasWeb = (page: Page) =>
  page.evaluate(async () => {
    const caja = await caches.open("parlavo-telefono");
    const nombres = (await caja.keys()).map(
      (r) => /\/files\/web\/([^/]+)\//.exec(new URL(r.url).pathname)?.[1],
    );
    return [...new Set(nombres.filter(Boolean))].sort();
  });
const pendiente = async (page: Page) => {
  const v = await preferencia(page, ":web-pendiente");
  return v === NAVEGANDO ? v : JSON.parse(v ?? "null")?.version;
};

test("a published package reaches the phone, a broken one is rolled back, a forged one refused, a newer app offered", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  publicarWeb(["--version", "0.8.16", "--clave", join(carpeta, "clave.pem")]);

  const { page } = await telefono(browser, "Ana Web", { direccion: `${servicio.url}/app` });
  const avisos: string[] = [];
  page.on("console", (m) => avisos.push(m.text()));
  expect(await version(page)).toBe("0.8.15");
  // Checked at start: downloaded, verified and staged; it waits for the user to leave the app.
  await expect.poll(() => pendiente(page)).toBe("0.8.16");
  expect(await carpetasWeb(page)).toEqual(["0.8.16"]);

  await page.getByRole("button", { name: "Pasar la app a segundo plano" }).click();
  await expect.poll(() => version(page), { timeout: 15_000 }).toBe("0.8.16");
  // The pages were replaced while the app was away; it is still there when the user returns.
  await expect(page.getByText("Parlavo está en segundo plano.")).toBeVisible();
  await page.getByRole("button", { name: "Abrir Parlavo" }).click();
  await expect(page.getByRole("button", { name: "Nuevo chat" })).toBeVisible();
  await expect.poll(() => preferencia(page, ":web-a-confirmar")).toBeNull();
  expect(await page.evaluate(() => globalThis.__tkListo)).toBe(true);
  expect(await preferencia(page, "pagina-web:rutaServidor")).toBe(
    "/data/user/0/ar.parlavo.app/files/web/0.8.16",
  );

  // 0.8.17: the package's own script never starts; the page and its safety net are intact.
  const roto = join(carpeta, "roto");
  compilar(roto, { VITE_CLAVE_FIRMA_WEB: clavePublica, VITE_VERSION: "0.8.17" });
  const principal = /<script type="module" crossorigin src="\/([^"]+)"/.exec(
    readFileSync(join(roto, "index.html"), "utf8"),
  )?.[1];
  if (!principal) throw new Error("No encontré el script del paquete");
  writeFileSync(join(roto, principal), "await new Promise(() => {});\n");
  publicarWeb(["--version", "0.8.17", "--clave", join(carpeta, "clave.pem"), "--carpeta", roto]);
  await page.reload();
  await expect.poll(() => pendiente(page)).toBe("0.8.17");
  // The page's clock from here on, so that the 20 s of the safety net pass on the test's word.
  await page.clock.install();
  await page.getByRole("button", { name: "Pasar la app a segundo plano" }).click();
  await expect.poll(() => preferencia(page, ":web-a-confirmar"), { timeout: 15_000 }).toContain("0.8.17");
  await expect.poll(() => version(page), { timeout: 15_000 }).toBeNull();
  await page.waitForLoadState("load");
  // The service stops offering it, so the shipped pages do not stage it again after the roll-back.
  writeFileSync(join(versiones, "version.json"), "{}");
  await page.clock.runFor(19_000);
  expect(await version(page)).toBeNull();
  expect(await preferencia(page, ":web-a-confirmar")).toContain("0.8.17");
  await page.clock.runFor(1_500);
  await expect.poll(() => version(page), { timeout: 15_000 }).toBe("0.8.15");
  expect(await preferencia(page, ":web-a-confirmar")).toBeNull();
  expect(await preferencia(page, "pagina-web:rutaServidor")).toBe("");
  await page.getByRole("button", { name: "Abrir Parlavo" }).click();
  await expect(page.getByRole("button", { name: "Nuevo chat" })).toBeVisible();
  // The shipped pages' start removed the broken folder (and the one they no longer serve).
  await expect.poll(() => carpetasWeb(page)).toEqual([]);

  // The same pages re-signed with a key this build does not trust.
  publicarWeb(["--version", "0.8.18", "--clave", join(carpeta, "otra.pem"), "--carpeta", enviadas]);
  await page.reload();
  await expect
    .poll(() => avisos.some((a) => /actualizador.*firma inválida: paquete descartado/s.test(a)))
    .toBe(true);
  expect(await pendiente(page)).toBeUndefined();
  expect(await carpetasWeb(page)).toEqual([]);
  expect(await version(page)).toBe("0.8.15");

  // A newer app package: the simulated phone was not installed from the official store.
  const apk = { versionCode: 900, versionName: "0.9.0", url: "https://parlavo.example/parlavo-0.9.0.apk" };
  writeFileSync(join(versiones, "version.json"), JSON.stringify({ apk }));
  await page.reload();
  const banda = page.getByRole("link", {
    name: "⬆ Hay una versión nueva de Parlavo (0.9.0). Tocá para descargarla.",
  });
  await expect(banda).toHaveAttribute("href", apk.url);
});
