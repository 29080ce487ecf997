import type { Page } from "@playwright/test";
import { telefono } from "./ayudas.ts";
import { guardarChats } from "./chatsGuardados.ts";
import { expect, test } from "./prueba.ts";

// A phone with a thousand stored chats, most with a known contact and many with a photo: the list
// shows at once and every row can be reached, by scrolling to the very end or by searching; a
// photo is looked up when its row comes near the view, not before.

const fila = (page: Page, titulo: string) =>
  page.locator(".fila[data-chat]", { has: page.getByText(titulo, { exact: true }) });

test("mil chats: se llega a todos, la búsqueda encuentra el del fondo y las fotos llegan al acercarse", async ({
  browser,
}) => {
  const { page } = await telefono(browser, "Lista larga", { ancho: 360 });
  await page.evaluate(guardarChats, 1000);
  await page.reload();

  const filas = page.locator(".fila[data-chat]");
  // Every fiftieth chat is archived.
  const visibles = 980;
  await expect(fila(page, "Persona 1")).toBeVisible();
  await expect(filas).toHaveCount(visibles);
  await expect(fila(page, "Persona 1").locator(".avatar img")).toBeAttached();

  // Straight to the end: the oldest chat shows, and the rows jumped over never asked for photos.
  await page.locator(".lista").evaluate((l) => {
    l.scrollTop = l.scrollHeight;
  });
  await expect(fila(page, "Persona 998")).toBeInViewport();
  await expect(page.getByText("Mantené apretado un chat para fijarlo o archivarlo")).toBeInViewport();
  await expect(fila(page, "Persona 998").locator(".avatar img")).toBeAttached();
  await expect(fila(page, "Persona 502").locator(".avatar img")).toHaveCount(0);
  await fila(page, "Persona 502").scrollIntoViewIfNeeded();
  await expect(fila(page, "Persona 502").locator(".avatar img")).toBeAttached();

  const buscar = page.getByLabel("Buscar un chat o un mensaje");
  await buscar.fill("del chat 991,");
  await expect(filas).toHaveCount(1);
  await expect(fila(page, "Persona 991")).toBeVisible();
  await buscar.fill("");
  await expect(filas).toHaveCount(visibles);
  await fila(page, "Persona 991").click();
  await expect(page.locator('[data-ruta="conv"]')).toBeAttached();
});
