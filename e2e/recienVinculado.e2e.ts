import { expect, type Page, test } from "@playwright/test";
import { abrirChat, burbuja, chatCon, escribir, telefono, webVinculada } from "./ayudas.ts";

// A browser linked a moment ago, as its people use it at once: its first message reaches someone
// who wrote a moment before without waiting out the directory's refresh, and linking it changes
// nobody's safety code nor warns anybody that it changed.

const idDe = (page: Page) => page.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario.id ?? "");
const codigoCon = (page: Page, otro: string) =>
  page.evaluate((id) => globalThis.RizoVedaza.motor.codigoSeguridad(id), otro);

test("lo primero que escribe un navegador recién vinculado llega enseguida y el código de seguridad no cambia", async ({
  browser,
}) => {
  const beto = await telefono(browser, "Beto");
  const ana = await telefono(browser, "Ana");
  await chatCon(ana, beto);
  await escribir(ana, "Hola, ¿estás?");
  await abrirChat(beto, /Ana/);
  await escribir(beto, "Sí, decime");
  await expect(burbuja(ana, "Sí, decime")).toBeVisible();
  const [idAna, idBeto] = [await idDe(ana.page), await idDe(beto.page)];
  const codigo = await codigoCon(ana.page, idBeto);
  expect(codigo).toMatch(/^(\d{5} ){11}\d{5}$/);

  const web = await webVinculada(browser, ana);
  await abrirChat(web, /Beto/);
  await escribir(web, "Te escribo desde la compu");
  // Beto's phone has Ana's devices from moments ago; the new one is looked up when it writes.
  await expect(burbuja(beto, "Te escribo desde la compu")).toBeVisible({ timeout: 3_000 });

  expect(await codigoCon(web.page, idBeto)).toBe(codigo);
  expect(await codigoCon(beto.page, idAna)).toBe(codigo);
  await expect(beto.page.getByText(/Cambió el código de seguridad/)).toHaveCount(0);
});
