import type { Page } from "@playwright/test";
import { burbuja, chatCon, jpeg, telefono, webVinculada } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// Parlavo Web at a desk, as a person with a keyboard and a mouse uses it: Enter sends, the box is
// ready when a chat opens, Escape closes whatever is on top, and nothing on screen leads nowhere.

async function elegirArchivo(page: Page, fuente: "Galería" | "Documento", nombre: string, datos: Buffer) {
  await page.getByRole("button", { name: "Adjuntar" }).click();
  const elegir = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: fuente }).click();
  await (await elegir).setFiles({ name: nombre, mimeType: "image/jpeg", buffer: datos });
}

test("con teclado y mouse: Enter envía, Escape cierra lo de arriba, y la barra ofrece reenviar", async ({
  browser,
}, info) => {
  test.setTimeout(90_000);
  const beto = await telefono(browser, "Beto");
  const ana = await telefono(browser, "Ana");
  const web = await webVinculada(browser, ana);
  const errores: string[] = [];
  web.page.on("pageerror", (e) => errores.push(e.message));

  await chatCon(web, beto);
  const caja = web.page.getByPlaceholder("Mensaje", { exact: true });
  // The chat opens ready to type.
  await expect(caja).toBeFocused();
  const altoDeUnaLinea = (await caja.boundingBox())?.height ?? 0;
  await web.page.keyboard.type("Hola Beto");
  await web.page.keyboard.press("Shift+Enter");
  await web.page.keyboard.type("¿venís el sábado?");
  await expect(caja).toHaveValue("Hola Beto\n¿venís el sábado?");
  await web.page.keyboard.press("Enter");
  await expect(web.page.locator(".burbuja.mia", { hasText: "¿venís el sábado?" })).toBeVisible();
  await expect(caja).toHaveValue("");
  // The emptied box is one line again.
  expect((await caja.boundingBox())?.height).toBe(altoDeUnaLinea);
  await web.page.keyboard.type("llevo el mate");
  await web.page.keyboard.press("Enter");

  // A run of one sender has no gap, and the header's avatar is the small one.
  const mate = burbuja(web, "llevo el mate");
  await expect(mate).toHaveClass(/continuacion/);
  await expect(mate).toHaveCSS("margin-top", "0px");
  const avatar = await web.page.locator(".cabecera-titulo .avatar").boundingBox();
  expect([avatar?.width, avatar?.height]).toEqual([40, 40]);

  // The hover bar offers what works, forwarding among it.
  await mate.locator(".burbuja").hover();
  const barra = mate.getByRole("toolbar");
  await expect(barra.getByRole("button", { name: "Responder" })).toBeVisible();
  await expect(barra.getByRole("button", { name: "Reenviar" })).toBeVisible();

  // Escape closes the newest layer, one at a time.
  await web.page.getByRole("button", { name: "Más opciones" }).click();
  await expect(web.page.getByRole("menu")).toBeVisible();
  await web.page.keyboard.press("Escape");
  await expect(web.page.getByRole("menu")).toHaveCount(0);

  await web.page.getByRole("button", { name: "Más opciones" }).click();
  await web.page.getByRole("menuitem", { name: "🔍 Buscar en el chat" }).click();
  await expect(web.page.getByPlaceholder("Buscar en el chat…")).toBeFocused();
  await web.page.keyboard.press("Escape");
  await expect(web.page.getByPlaceholder("Buscar en el chat…")).toHaveCount(0);

  await mate.locator(".burbuja").hover();
  await barra.getByRole("button", { name: "Eliminar" }).click();
  const dialogo = web.page.getByRole("dialog", { name: "¿Eliminar el mensaje?" });
  await expect(dialogo).toBeVisible();
  await web.page.keyboard.press("Escape");
  await expect(dialogo).toHaveCount(0);
  // The selection the dialog was opened over is next.
  await expect(web.page.locator(".cabecera-conv.seleccion")).toBeVisible();
  await web.page.keyboard.press("Escape");
  await expect(web.page.locator(".cabecera-conv.seleccion")).toHaveCount(0);
  await expect(caja).toBeVisible();

  // A photo opens in the viewer and Escape closes it; a picture sent as a document shows whole.
  await elegirArchivo(web.page, "Galería", "cancha.jpg", await jpeg(web.page, 320, 200));
  await elegirArchivo(web.page, "Documento", "plano.jpg", await jpeg(web.page, 400, 200));
  const enDocumento = web.page.locator(".doc-imagen img");
  await expect(enDocumento).toBeVisible();
  await expect
    .poll(async () => {
      const caja = await enDocumento.boundingBox();
      return caja ? Math.round(caja.height / caja.width / 0.05) * 0.05 : 0;
    })
    .toBeCloseTo(0.5);
  await web.page.locator(".foto img:not(.foto-borrosa)").click();
  await expect(web.page.locator(".visor-foto")).toBeVisible();
  await web.page.keyboard.press("Escape");
  await expect(web.page.locator(".visor-foto")).toHaveCount(0);
  await web.page.screenshot({ path: info.outputPath("web-conversacion-oscuro.png") });
  await web.page.evaluate(() => {
    document.documentElement.dataset.tema = "claro";
  });
  // Colours change with a short transition: let it end before the picture.
  await web.page.waitForTimeout(400);
  await web.page.screenshot({ path: info.outputPath("web-conversacion-claro.png") });

  await beto.page.locator(".fila", { hasText: "Ana" }).first().click();
  await expect(beto.page.getByText("llevo el mate")).toBeVisible({ timeout: 20_000 });
  expect(errores).toEqual([]);
});
