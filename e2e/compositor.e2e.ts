import { abrirChat, burbuja, chatCon, escribir, jpeg, pulsarLargo, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// What the composer sends and what the bubble does with it, on phones of the simulated app:
// contact cards from the address book, camera shots, the emoji panel, selection and copy, big
// emoji and links that open outside.

const cuatroCifras = (n: number) => String(n).padStart(4, "0");

test("tarjeta de contacto: 200 filas, búsqueda por nombre o número y «Enviar mensaje» abre el chat", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const carla = await telefono(browser, "Carla");
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);
  // Ana's address book: 249 neighbours who do not use Parlavo, and Carla, who does.
  await a.page.evaluate(
    ([vecinos, tel]) =>
      globalThis.RizoVedaza.motor.sincronizarAgenda([
        ...vecinos.map((n) => ({ nombre: `Vecino ${n}`, telefonos: [`+549351555${n}`] })),
        { nombre: "Carla Gómez", telefonos: [tel] },
      ]),
    [Array.from({ length: 249 }, (_, i) => cuatroCifras(i)), carla.tel] as const,
  );

  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  // Each source is a drawn icon named by its symbol, then its label.
  const fuentes = a.page.locator(".menu-adjuntos .fuente");
  await expect(fuentes).toHaveText(["Galería", "Cámara", "Documento", "Ubicación", "Contacto"]);
  await expect(fuentes.locator("svg")).toHaveCount(5);
  for (const [i, nombre] of [
    "🖼 Galería",
    "📷 Cámara",
    "📄 Documento",
    "📍 Ubicación",
    "👤 Contacto",
  ].entries()) {
    await expect(fuentes.nth(i)).toHaveAccessibleName(nombre);
  }
  await a.page.screenshot({ path: test.info().outputPath("menu-adjuntos.png") });
  await a.page.getByRole("button", { name: "Contacto" }).click();
  await expect(a.page.getByText("Enviar contacto")).toBeVisible();
  const buscar = a.page.getByPlaceholder("Buscar…");
  await expect(buscar).toBeFocused();
  const filas = a.page.locator(".fila-contacto");
  await expect(filas).toHaveCount(200);
  await a.page.screenshot({ path: test.info().outputPath("selector-contacto.png") });

  // Part of a number as typed, then part of a name in another case.
  await buscar.fill("5550123");
  await expect(filas).toHaveCount(1);
  await expect(filas.first()).toContainText("Vecino 0123");
  await expect(filas.first()).toContainText("+5493515550123");
  await filas.first().click();
  await expect(a.page.getByText("Enviar contacto")).toHaveCount(0);
  const vecino = burbuja(a, "Vecino 0123");
  await expect(vecino.locator(".contacto-tel")).toHaveText("+5493515550123");
  await vecino.getByRole("button", { name: "Enviar mensaje" }).click();
  await expect(vecino.getByRole("button", { name: "Todavía no usa Parlavo" })).toBeVisible();

  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  await a.page.getByRole("button", { name: "Contacto" }).click();
  await a.page.getByPlaceholder("Buscar…").fill("CARLA");
  await expect(filas).toHaveCount(1);
  await filas.first().click();
  await expect(burbuja(a, "Carla Gómez").locator(".contacto-tel")).toHaveText(carla.tel);
  await a.page.screenshot({ path: test.info().outputPath("tarjeta-contacto.png") });

  // Beto gets the card and writes to Carla from it.
  await abrirChat(b, /Ana/);
  const tarjeta = burbuja(b, "Carla Gómez");
  await expect(tarjeta.locator(".contacto-circulo")).toHaveText("CG");
  await tarjeta.getByRole("button", { name: "Enviar mensaje" }).click();
  await expect(b.page.locator(".cabecera-conv")).not.toContainText("Ana");
  await expect(b.page.getByText("Carla Gómez")).toHaveCount(0);
  await escribir(b, "Hola Carla, me pasó tu contacto Ana");
  await abrirChat(carla, /Beto/);
  await expect(carla.page.getByText("Hola Carla, me pasó tu contacto Ana")).toBeVisible();
});

test("una foto de la cámara sale achicada a 1600 px y llega al otro teléfono", async ({ browser }) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);

  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  const elegir = a.page.waitForEvent("filechooser");
  await a.page.locator(".menu-adjuntos").getByRole("button", { name: "Cámara" }).click();
  // The menu closes as the camera opens.
  await expect(a.page.locator(".menu-adjuntos")).toHaveCount(0);
  await (await elegir).setFiles({
    name: "foto.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg(a.page, 2400, 1200),
  });
  const foto = a.page.locator(".foto img:not(.foto-borrosa)");
  await expect(foto).toHaveCount(1);
  await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

  await abrirChat(b, /Ana/);
  const recibida = b.page.locator(".foto img:not(.foto-borrosa)");
  await expect(recibida).toHaveCount(1);
  expect(await recibida.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    1600, 800,
  ]);
  // The camera button of the strip goes the same way, without the menu.
  const otra = b.page.waitForEvent("filechooser");
  await b.page.getByRole("button", { name: "Cámara" }).click();
  await (await otra).setFiles({
    name: "otra.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg(b.page, 300, 300),
  });
  await expect(b.page.locator(".de-mi .foto img:not(.foto-borrosa)")).toHaveCount(1);
});

test("panel de emojis: inserta en el cursor, guarda recientes y abre en «Recientes»", async ({ browser }) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);
  const caja = a.page.getByPlaceholder("Mensaje", { exact: true });
  const panel = a.page.locator(".panel-emojis");

  await caja.fill("hola mundo");
  await caja.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(4, 4));
  await a.page.getByRole("button", { name: "Emojis" }).click();
  await expect(panel).toBeVisible();
  await expect(panel.getByText("Los que uses van a aparecer acá.")).toBeVisible();
  await expect(panel.locator(".emojis-pestanas .actual")).toHaveAttribute("aria-label", "Caras");
  await expect(panel.locator(".emojis-pestanas button")).toHaveCount(11);
  await a.page.screenshot({ path: test.info().outputPath("panel-emojis.png") });

  await panel.getByRole("button", { name: "😎", exact: true }).click();
  await expect(caja).toHaveValue("hola😎 mundo");
  // The caret sits right after the emoji: the next one goes there too.
  await panel.getByRole("button", { name: "🥳", exact: true }).click();
  await expect(caja).toHaveValue("hola😎🥳 mundo");
  await panel.getByRole("button", { name: "😎", exact: true }).first().click();
  await expect(caja).toHaveValue("hola😎🥳😎 mundo");

  // A category tab scrolls its title to the top of the grid.
  await panel.getByRole("button", { name: "Banderas" }).click();
  await expect(panel.locator(".emojis-pestanas .actual")).toHaveAttribute("aria-label", "Banderas");
  const alto = await panel.locator(".emojis-grilla").evaluate((g) => {
    const t = g.querySelector<HTMLElement>('[data-categoria="banderas"]');
    return t ? t.getBoundingClientRect().top - g.getBoundingClientRect().top : -1;
  });
  expect(Math.abs(alto)).toBeLessThan(2);
  await expect(panel.locator(".emojis-celdas").last().locator(".emoji").first()).toHaveText("🇦🇷");

  // Focusing the text box closes the panel; opened again it starts on the recent ones.
  await caja.click();
  await expect(panel).toHaveCount(0);
  await a.page.getByRole("button", { name: "Emojis" }).click();
  await expect(panel.locator(".emojis-pestanas .actual")).toHaveAttribute("aria-label", "Recientes");
  await expect(panel.locator(".emojis-celdas").first().locator(".emoji")).toHaveText(["😎", "🥳"]);
  await a.page.getByRole("button", { name: "Emojis" }).click();
  await a.page.getByRole("button", { name: "Enviar", exact: true }).click();
  await expect(burbuja(a, "hola😎🥳😎 mundo")).toHaveCount(1);
});

test("seleccionar y copiar: un mensaje va solo; varios van con hora y autor, en orden", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);
  await escribir(a, "¿Vamos a la cancha?");
  await abrirChat(b, /Ana/);
  await escribir(b, "Dale, a las 9");
  await expect(a.page.getByText("Dale, a las 9")).toBeVisible();
  await escribir(a, "Te paso a buscar");
  const portapapeles = () => a.page.evaluate(() => navigator.clipboard.readText());

  await pulsarLargo(burbuja(a, "Te paso a buscar"));
  await burbuja(a, "¿Vamos a la cancha?").locator(".burbuja").click();
  await burbuja(a, "Dale, a las 9").locator(".burbuja").click();
  await expect(a.page.locator(".cabecera-conv.seleccion")).toContainText("3");
  await expect(a.page.getByRole("button", { name: "Responder" })).toHaveCount(0);
  await a.page.getByRole("button", { name: "Copiar" }).click();
  await expect(a.page.getByText("Copiado ✓")).toBeVisible();
  await expect(a.page.locator(".cabecera-conv.seleccion")).toHaveCount(0);
  const hora = String.raw`\[\d{2}:\d{2}\]`;
  expect(await portapapeles()).toMatch(
    new RegExp(
      `^${hora} Vos: ¿Vamos a la cancha\\?\\n${hora} Beto: Dale, a las 9\\n${hora} Vos: Te paso a buscar$`,
    ),
  );

  await pulsarLargo(burbuja(a, "Dale, a las 9"));
  await a.page.getByRole("button", { name: "Copiar" }).click();
  expect(await portapapeles()).toBe("Dale, a las 9");
});

test("emojis grandes sólo para hasta tres emojis sin cita, y los enlaces se abren afuera sin opener", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);
  const casos: [string, string | null][] = [
    ["👍", "52px"],
    ["❤️ 🔥", "42px"],
    ["👨‍👩‍👧‍👦 1️⃣ 🇦🇷", "34px"],
    ["😀😀😀😀", null],
    ["hola 👋", null],
  ];
  for (const [texto] of casos) await escribir(a, texto);
  for (const [texto, tam] of casos) {
    const fila = burbuja(a, texto).last();
    if (tam) {
      await expect(fila.locator(".emojis-grandes")).toHaveCSS("font-size", tam);
      await expect(fila.locator(".burbuja")).toHaveClass(/emojis/);
    } else {
      await expect(fila.locator(".burbuja-texto")).toHaveText(texto);
      await expect(fila.locator(".emojis-grandes")).toHaveCount(0);
    }
  }
  // As a reply the same emoji is ordinary text.
  await pulsarLargo(burbuja(a, "hola 👋"));
  await a.page.getByRole("button", { name: "Responder" }).click();
  await escribir(a, "🎉");
  const respuesta = a.page.locator(".fila-burbuja", { has: a.page.locator(".cita") });
  await expect(respuesta.locator(".burbuja-texto")).toHaveText("🎉");
  await expect(respuesta.locator(".emojis-grandes")).toHaveCount(0);

  // A link opens in a page of its own that cannot reach back into the chat.
  await escribir(a, "Mirá www.ejemplo.com.ar/asado y avisame");
  await abrirChat(b, /Ana/);
  const enlace = b.page.getByRole("link", { name: "www.ejemplo.com.ar/asado" });
  await expect(enlace).toHaveAttribute("href", "https://www.ejemplo.com.ar/asado");
  const nueva = b.page.context().waitForEvent("page");
  await b.page
    .context()
    .route("https://www.ejemplo.com.ar/**", (r) =>
      r.fulfill({ contentType: "text/html", body: "<title>afuera</title>" }),
    );
  await enlace.click();
  const afuera = await nueva;
  await afuera.waitForLoadState();
  expect(afuera.url()).toBe("https://www.ejemplo.com.ar/asado");
  expect(await afuera.evaluate(() => window.opener)).toBeNull();
  // The click was the link's, not a tap on the bubble.
  await expect(b.page.locator(".cabecera-conv.seleccion")).toHaveCount(0);
});
