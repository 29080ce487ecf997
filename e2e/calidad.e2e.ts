// The link monitor end to end: a phone on /app reaches the service through a relay that slows or
// stops the link; the weak-connection indicator comes and goes, and the bad spell's report is
// drawn in the operator's view.
import { CLAVE_OPERADOR_E2E } from "../playwright.config.ts";
import { telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";
import { abrirRelevo, type Relevo } from "./relevo.ts";

const PUERTO = Number(process.env.E2E_PUERTO ?? 4173);
const CHIP = "📶 Conexión débil";

let relevo: Relevo;
test.beforeEach(async () => {
  relevo = await abrirRelevo(PUERTO);
});
test.afterEach(async () => {
  await relevo.cerrar();
});

test("con 800 ms de más aparece el aviso, se va al sanar, y la racha llega a /operador con su gráfico", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const ana = await telefono(browser, "Ana Calidad", { direccion: `${relevo.url}/app` });
  const chip = ana.page.locator(".aviso-red-chip");
  // A good link first: a few probes answered, no indicator.
  await ana.page.waitForTimeout(11_000);
  await expect(chip).toHaveCount(0);

  relevo.demorar(800);
  const desde = Date.now();
  await expect(ana.page.getByRole("button", { name: "Conexión débil" })).toHaveText(CHIP, {
    timeout: 40_000,
  });
  const tardo = Date.now() - desde;
  // Two probes to measure at all, then 8 s of a bad level; ticks come every 5 s while good.
  expect(tardo).toBeGreaterThan(8_000);
  expect(tardo).toBeLessThan(30_000);

  await chip.click();
  const tarjeta = ana.page.getByRole("dialog", { name: "Conexión débil" });
  await expect(tarjeta).toContainText(/WiFi 6 · señal -58 dBm · demora (8|9)\d\d ms/);
  await expect(tarjeta).toContainText("Queda registrado para que podamos revisarlo.");
  await ana.page.screenshot({ path: "test-results/calidad-aviso.png" });
  await tarjeta.getByRole("button", { name: "OK" }).click();
  await expect(tarjeta).toHaveCount(0);
  // After 5 s shown, the chip keeps only its icon.
  await expect(chip).toHaveText("📶", { timeout: 8_000 });

  relevo.demorar(0);
  await expect(chip).toHaveCount(0, { timeout: 30_000 });

  // The spell closes 20 s after the link got better, and its report goes out at once.
  const operador = await browser.newContext({
    baseURL,
    httpCredentials: { username: "operador", password: CLAVE_OPERADOR_E2E },
    viewport: { width: 1280, height: 900 },
  });
  const vista = await operador.newPage();
  let seq = 0;
  await expect
    .poll(
      async () => {
        const r = await vista.request.get("/operador/datos/reportes?resultado=mala-racha");
        seq = ((await r.json()) as { reportes: { seq: number }[] }).reportes[0]?.seq ?? 0;
        return seq;
      },
      { timeout: 45_000, intervals: [2_000] },
    )
    .toBeGreaterThan(0);
  // The spell's samples carry the slow round trips, and then the healed ones that closed it.
  const entero = (await (await vista.request.get(`/operador/datos/reportes/${seq}`)).json()) as {
    datos: { calificacion: string; muestras: { rtt?: number }[] };
  };
  expect(entero.datos.calificacion).toBe("mala");
  expect(entero.datos.muestras.some((m) => (m.rtt ?? 0) >= 800)).toBe(true);
  expect(entero.datos.muestras.at(-1)?.rtt ?? 999).toBeLessThan(300);
  await vista.goto("/operador");
  await vista.locator(".fila-reporte", { hasText: "mala-racha" }).first().click();
  const detalle = vista.locator(".detalle");
  await expect(detalle).toContainText("Demora (ms)");
  await expect(detalle.locator("canvas").first()).toBeVisible();
  await expect(detalle).toContainText("127.0.0.1");
  await vista.screenshot({ path: "test-results/calidad-operador.png", fullPage: true });
  await operador.close();
});

test("con el enlace cortado el aviso dice que el servidor no responde", async ({ browser }) => {
  test.setTimeout(120_000);
  const beto = await telefono(browser, "Beto Calidad", { direccion: `${relevo.url}/app` });
  // The phone network picker of the simulated shell: mobile data on a named operator.
  await beto.page.getByRole("button", { name: "Elegir la red del teléfono" }).click();
  await beto.page.getByLabel("Tipo de red").selectOption("celular");
  await beto.page.getByLabel("Tecnología").selectOption("4G LTE");
  await beto.page.getByLabel("Operador").selectOption("Claro");
  await beto.page.getByRole("button", { name: "Elegir la red del teléfono" }).click();
  await beto.page.waitForTimeout(9_000);
  relevo.cortar(true);
  await beto.page.getByRole("button", { name: "Conexión débil" }).click({ timeout: 45_000 });
  await expect(beto.page.getByRole("dialog", { name: "Conexión débil" })).toContainText(
    /4G LTE · Claro · señal -58 dBm · el servidor no responde · pérdida \d+%/,
  );
  await beto.page.getByRole("button", { name: "Ocultar 20 min" }).click();
  await expect(beto.page.locator(".aviso-red")).toHaveCount(0);
  relevo.cortar(false);
});

test("/operador pide la clave", async ({ request }) => {
  expect((await request.get("/operador")).status()).toBe(401);
  const mala = await request.get("/operador", {
    headers: { Authorization: `Basic ${Buffer.from("operador:otra").toString("base64")}` },
  });
  expect(mala.status()).toBe(401);
  expect(mala.headers()["www-authenticate"]).toMatch(/^Basic/);
});
