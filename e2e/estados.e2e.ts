/*
 * Drives two browser phones through the statuses tab and mostly checks one side's action on the
 * other side's screen. Both tests add the contacts in both directions first, then open the tab
 * with one helper and find rows by section and name. The first test is a single chain: the photo
 * steps count on the text status published before them, and the deletions count on both. The
 * second publishes through the page's engine object and uses the interface for viewing.
 * Screenshots are saved along the way and compared with nothing.
 */
import type { Page } from "@playwright/test";
import { agendar, jpeg, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// Statuses between two phones of the simulated app (/app), each in the other's address book:
// publishing text and photo, seeing them with their rings, seen receipts, and deletion.

async function pestanaEstados(page: Page): Promise<void> {
  // The pattern is anchored only at its start, so the button matches whatever follows "Estados" in
  // its name.
  await page.getByRole("button", { name: /^Estados/ }).click();
  await expect(page.getByText("Mi estado", { exact: true })).toBeVisible();
}

/**
 * The section is part of the check, since a contact moves from "Recientes" to "Vistos" once seen.
 * The locator is looked up again on each use, so it can be built before the row exists.
 */
const filaDe = (page: Page, seccion: string, nombre: string) =>
  page.getByRole("region", { name: seccion }).locator(".fila", { hasText: nombre });

/** The screen as it is now in both themes; the theme's colour transitions are let finish first. */
async function fotos(page: Page, nombre: string): Promise<void> {
  // The width goes into the file name, so "lista-vacia" at 360 gives lista-vacia-360-claro.png and
  // lista-vacia-360-oscuro.png. Dark comes last, so the page stays dark after each call.
  const ancho = page.viewportSize()?.width ?? 0;
  for (const tema of ["claro", "oscuro"]) {
    await page.evaluate((t) => {
      document.documentElement.dataset.tema = t;
    }, tema);
    await page.waitForTimeout(250);
    await page.screenshot({ path: test.info().outputPath(`${nombre}-${ancho}-${tema}.png`) });
  }
}

test("estados de texto y foto entre dos teléfonos: ver, vistas y borrar", async ({ browser }) => {
  // Two statuses play to their end here, up to 9 s each, and one pause is held for 5.5 s, besides
  // the theme waits of every screenshot pair.
  test.setTimeout(120_000);
  const a = await telefono(browser, "Ana", { ancho: 360 });
  const b = await telefono(browser, "Beto", { ancho: 360 });
  await agendar(a, [b]);
  await agendar(b, [a]);

  // Ana publishes a text status.
  await pestanaEstados(a.page);
  await expect(a.page.getByText("Tocá para agregar una actualización")).toBeVisible();
  await expect(
    a.page.getByText("Cuando tus contactos publiquen un estado, lo vas a ver acá. Duran 24 horas."),
  ).toBeVisible();
  await fotos(a.page, "lista-vacia");
  await a.page.getByRole("button", { name: "Nuevo estado de texto" }).click();
  // An empty text cannot be published; the later click on the same button waits until the text has
  // enabled it.
  await expect(a.page.getByRole("button", { name: "Publicar" })).toBeDisabled();
  await a.page.getByPlaceholder("Escribí un estado").fill("Hola desde mi estado");
  await a.page.getByRole("button", { name: "Cambiar color" }).click();
  await fotos(a.page, "editor-texto");
  await a.page.getByRole("button", { name: "Publicar" }).click();
  await expect(a.page.getByText("1 estado · recién")).toBeVisible();

  // Beto sees Ana under "Recientes" with the ring, opens it, it runs out and closes.
  await expect(b.page.getByRole("img", { name: "Estados sin ver" })).toBeVisible();
  // The unseen mark is awaited before this tab is opened, so the status must have reached Beto
  // without him visiting the list.
  await pestanaEstados(b.page);
  const reciente = filaDe(b.page, "Recientes", "Ana");
  await expect(reciente).toBeVisible();
  await expect(reciente.locator(".anillo")).not.toHaveClass(/visto/);
  await fotos(b.page, "lista-recientes");
  await reciente.click();
  await expect(b.page.getByText("Hola desde mi estado")).toBeVisible();
  await fotos(b.page, "visor-texto");
  // Nothing is pressed: the viewer has to play the status out and close by itself within 9 s.
  await expect(b.page.locator(".visor-estados")).toHaveCount(0, { timeout: 9000 });
  await expect(filaDe(b.page, "Vistos", "Ana").locator(".anillo.visto")).toBeVisible();

  // Ana sees who saw it; the sheet pauses the status.
  await a.page.getByText("Mi estado", { exact: true }).click();
  // The count is part of the button's name, so this click also waits for Beto's receipt to arrive.
  await a.page.getByRole("button", { name: "👁 1 vista" }).click();
  const hoja = a.page.getByRole("dialog", { name: "Visto por 1" });
  await expect(hoja.getByText("Beto")).toBeVisible();
  await fotos(a.page, "hoja-vistos");
  // The fixed wait is the test itself: a sheet visible right away would not show that time has
  // stopped behind it.
  await a.page.waitForTimeout(5500);
  await expect(hoja).toBeVisible();
  await a.page.keyboard.press("Escape");
  await expect(hoja).toHaveCount(0);
  await a.page.getByRole("button", { name: "Volver" }).click();

  // A photo status, picked from the simulated phone's gallery.
  const imagen = await jpeg(a.page, 900, 1200);
  await a.page.getByRole("button", { name: "Nuevo estado con foto" }).click();
  // Listening starts before the click; a chooser that opened first would be missed.
  const elegir = a.page.waitForEvent("filechooser");
  await a.page
    .getByRole("dialog", { name: "Estado" })
    .getByRole("button", { name: "Elegir de la galería" })
    .click();
  await (await elegir).setFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer: imagen });
  await expect(a.page.getByRole("img", { name: "Foto del estado" })).toBeVisible();
  await a.page.getByPlaceholder("Agregá un comentario…").fill("Mirá qué lindo");
  await fotos(a.page, "editor-foto");
  await a.page.getByRole("button", { name: "Publicar" }).click();
  // The text status still counts, so publishing adds to the earlier ones and does not replace
  // them.
  await expect(a.page.getByText("2 estados · recién")).toBeVisible();

  // Beto sees the blurred thumbnail while the photo downloads, then the photo.
  let soltar: () => void = () => undefined;
  // The executor runs at once, so soltar is already the real resolver when the route below is set.
  // Until it is called, each media request of Beto's page hangs and the thumbnail stays up long
  // enough to check and photograph. Afterwards the promise is settled and later requests pass
  // straight through.
  const retenida = new Promise<void>((listo) => {
    soltar = listo;
  });
  await b.page.route("**/v1/media/**", async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  // Ana was under "Vistos"; a new unseen status brings her back to "Recientes".
  const deNuevo = filaDe(b.page, "Recientes", "Ana");
  await deNuevo.click();
  await expect(b.page.getByRole("img", { name: "Cargando la foto" })).toHaveClass(/borrosa/);
  await fotos(b.page, "visor-miniatura");
  soltar();
  await expect(b.page.getByRole("img", { name: "Foto del estado" })).toBeVisible();
  await expect(b.page.getByText("Mirá qué lindo")).toBeVisible();
  await fotos(b.page, "visor-foto");
  await expect(b.page.locator(".visor-estados")).toHaveCount(0, { timeout: 9000 });

  // Ana deletes the text status; Beto no longer has it.
  await a.page.getByText("Mi estado", { exact: true }).click();
  // Deleting acts on the status on screen, so the text one must be showing before the button is
  // pressed.
  await expect(a.page.getByText("Hola desde mi estado")).toBeVisible();
  await a.page.getByRole("button", { name: "Borrar estado" }).click();
  await fotos(a.page, "borrar-pregunta");
  // Names match by substring, so outside the dialog "Borrar" would also find "Borrar estado".
  await a.page.getByRole("alertdialog").getByRole("button", { name: "Borrar" }).click();
  await expect(a.page.getByText("Mirá qué lindo")).toBeVisible();
  await expect(a.page.locator(".barra-estado")).toHaveCount(1);
  // Asks Beto's engine, not his screen, until his two statuses have become one.
  await expect
    .poll(() => b.page.evaluate(async () => (await globalThis.RizoVedaza.motor.estadosVigentes()).length))
    .toBe(1);

  // Deleting the only one left closes the viewer, and Ana is gone from Beto's list.
  await a.page.getByRole("button", { name: "Borrar estado" }).click();
  await a.page.getByRole("alertdialog").getByRole("button", { name: "Borrar" }).click();
  await expect(a.page.locator(".visor-estados")).toHaveCount(0);
  await expect(a.page.getByText("Tocá para agregar una actualización")).toBeVisible();
  await expect(
    b.page.getByText("Cuando tus contactos publiquen un estado, lo vas a ver acá. Duran 24 horas."),
  ).toBeVisible();
});

test("en pantalla ancha los estados se ven al lado de la lista, y el visor se pausa mientras se lo mantiene apretado", async ({
  browser,
}) => {
  const a = await telefono(browser, "Ana", { ancho: 1280 });
  const b = await telefono(browser, "Beto", { ancho: 1280 });
  await agendar(a, [b]);
  await agendar(b, [a]);
  // Published through the page's global object, as a developer would from the console.
  const imagen = (await jpeg(b.page, 1200, 800)).toString("base64");
  // The function runs inside the page, so the photo crosses as a base64 string. The text goes
  // first, which is why a tap forward later leads to the photo.
  await b.page.evaluate(async (foto) => {
    const m = globalThis.RizoVedaza.motor;
    await m.publicarEstado({ tipo: "texto", texto: "x".repeat(130), color: m.COLORES_ESTADO[3] });
    await m.publicarEstado({ tipo: "foto", base64: foto, texto: "Desde la terraza" });
  }, imagen);

  await pestanaEstados(a.page);
  await filaDe(a.page, "Recientes", "Beto").click();
  const contenido = a.page.getByTestId("contenido-estado");
  // No release follows, so the press lasts until the pointerleave below and the status cannot run
  // out during the checks.
  await contenido.dispatchEvent("pointerdown", { clientX: 600, clientY: 300 });
  // The 130 characters published above are what bring the font to 22px; a shorter text may get
  // another size.
  await expect(a.page.getByText("x".repeat(130))).toHaveCSS("font-size", "22px");
  await fotos(a.page, "visor-ancho");
  await a.page.waitForTimeout(5500);
  await expect(a.page.getByText("x".repeat(130))).toBeVisible();
  await contenido.dispatchEvent("pointerleave");
  // A tap on the right goes on to the photo; one on the left third goes back.
  await contenido.click({ position: { x: 500, y: 200 } });
  await expect(a.page.getByText("Desde la terraza")).toBeVisible();
  // Holds the photo too, so it stays up through both theme screenshots.
  await contenido.dispatchEvent("pointerdown", { clientX: 600, clientY: 300 });
  await expect(a.page.getByRole("img", { name: "Foto del estado" })).toBeVisible();
  await fotos(a.page, "visor-foto-ancho");
  await contenido.dispatchEvent("pointerleave");
  await contenido.click({ position: { x: 20, y: 200 } });
  await expect(a.page.getByText("x".repeat(130))).toBeVisible();
  await a.page.getByRole("button", { name: "Volver" }).click();
  await fotos(a.page, "lista-ancho");
  await a.page.getByRole("button", { name: "Nuevo estado de texto" }).click();
  await a.page.getByPlaceholder("Escribí un estado").fill("Probando en la compu");
  await fotos(a.page, "editor-ancho");
});
