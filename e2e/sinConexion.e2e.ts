// A phone that loses the service and gets it back: what it could not send stays in the chat as
// failed, the notice about it never hides the newest message, and once the service is back the
// notice goes by itself while messages flow again.
import { expect, test } from "@playwright/test";
import { burbuja, chatCon, escribir, telefono } from "./ayudas.ts";
import { abrirRelevo, type Relevo } from "./relevo.ts";

const PUERTO = Number(process.env.E2E_PUERTO ?? 4173);
const SIN_CONEXION = "Sin conexión con Parlavo";

let relevo: Relevo;
test.beforeEach(async () => {
  relevo = await abrirRelevo(PUERTO);
});
test.afterEach(async () => {
  await relevo.cerrar();
});

test("sin servicio el mensaje queda con error y el aviso no tapa el último; al volver el aviso se va solo", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const beto = await telefono(browser, "Beto", { ancho: 360 });
  const ana = await telefono(browser, "Ana", { ancho: 360, direccion: `${relevo.url}/app` });
  await chatCon(ana, beto);
  for (let i = 1; i <= 24; i++) await escribir(ana, `Mensaje de relleno ${i}`);
  await expect(burbuja(ana, "relleno 24").locator(".tick")).toHaveText(/✓✓/);

  await relevo.caer();
  await escribir(ana, "¿Llegará esto?");
  const aviso = ana.page.locator(".aviso-conv");
  await expect(aviso).toHaveText(SIN_CONEXION);
  const fallido = burbuja(ana, "¿Llegará esto?");
  await expect(fallido).toBeVisible();
  await expect(fallido.getByText("⚠ tocá para reintentar")).toBeVisible();
  // The newest bubble sits wholly inside the history, above the notice.
  const enLista = async () => {
    const [b, l] = await Promise.all([fallido.boundingBox(), ana.page.locator(".lista-conv").boundingBox()]);
    if (!b || !l) return false;
    return b.y >= l.y && b.y + b.height <= l.y + l.height + 0.5;
  };
  await expect.poll(enLista).toBe(true);
  await ana.page.screenshot({ path: test.info().outputPath("sin-conexion-360.png") });

  await relevo.volver();
  // Back: Beto's next message arrives and the stale notice is gone by then, with no tap.
  await ana.page.waitForTimeout(4_000);
  const desde = Date.now();
  const aBeto = beto.page;
  await aBeto.locator(".fila", { hasText: /Ana/ }).first().click();
  await aBeto.getByPlaceholder("Mensaje", { exact: true }).fill("Ya volvió todo");
  await aBeto.getByRole("button", { name: "Enviar", exact: true }).click();
  await expect(burbuja(ana, "Ya volvió todo")).toBeVisible({ timeout: 10_000 });
  await expect(aviso).toHaveCount(0, { timeout: 5_000 });
  expect(Date.now() - desde).toBeLessThan(15_000);
  await ana.page.screenshot({ path: test.info().outputPath("vuelta-360.png") });
  await ana.page.getByRole("button", { name: "Volver" }).click();
  await expect(ana.page.getByText("Conectando…")).toHaveCount(0);
});
