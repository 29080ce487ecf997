import type { Page } from "@playwright/test";
import { abrirChat, burbuja, chatCon, escribir, telefono, webVinculada } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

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
  await chatCon(web, beto);
  await escribir(web, "Te escribo desde la compu");
  // Beto's phone has Ana's devices from moments ago; the new one is looked up when it writes.
  await expect(burbuja(beto, "Te escribo desde la compu")).toBeVisible({ timeout: 3_000 });

  expect(await codigoCon(web.page, idBeto)).toBe(codigo);
  expect(await codigoCon(beto.page, idAna)).toBe(codigo);
  await expect(beto.page.getByText(/Cambió el código de seguridad/)).toHaveCount(0);
});

test("en un grupo quien no está en la agenda se ve con su nombre de perfil, y lo que se escribe en el chat directo no aparece en el grupo", async ({
  browser,
}) => {
  const beto = await telefono(browser, "Beto");
  const carla = await telefono(browser, "Carla");
  const ana = await telefono(browser, "Ana");
  await chatCon(ana, beto);
  await escribir(ana, "Hola");
  const [idBeto, idCarla] = [await idDe(beto.page), await idDe(carla.page)];
  await ana.page.evaluate((ids) => globalThis.RizoVedaza.motor.crearGrupo("Club", ids), [idBeto, idCarla]);

  // Nobody saved anybody: the members are named as the directory names them.
  await abrirChat(carla, /Club/);
  await expect(carla.page.locator(".cabecera-sub")).toHaveText("Ana, Beto, Vos");

  // Ana types in her chat with Beto while Beto looks at the group they share.
  await abrirChat(beto, /Club/);
  await expect(beto.page.locator(".cabecera-sub")).toHaveText("Ana, Vos, Carla");
  // One signal every 3 s at most: the one "Hola" raised must be past.
  await ana.page.waitForTimeout(3_100);
  await ana.page.getByPlaceholder("Mensaje", { exact: true }).fill("Che, ¿vas");
  await beto.page.waitForTimeout(1_000);
  await expect(beto.page.locator(".cabecera-sub")).toHaveText("Ana, Vos, Carla");

  // In the direct chat the same signal is shown.
  await beto.page.getByRole("button", { name: "Volver", exact: true }).click();
  // The group's row mentions Ana too; the chat with her is the row titled with her name.
  await beto.page.locator(".fila", { has: beto.page.locator(".fila-titulo", { hasText: /^Ana$/ }) }).click();
  await ana.page.waitForTimeout(3_100);
  await ana.page.getByPlaceholder("Mensaje", { exact: true }).fill("Che, ¿vas al club?");
  await expect(beto.page.locator(".cabecera-sub")).toHaveText("escribiendo…");
});
