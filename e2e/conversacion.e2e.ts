/*
 * Plays conversations between two phones, Ana's and Beto's, and checks each action on the screen
 * where its effect should appear. The tests start alike: both register, then Ana opens the chat
 * while Beto stays on his list, so her messages reach him unread until he opens it. That moment of
 * opening is what the tick, separator and delete checks turn on. Attachments are made inside the
 * test, as a canvas picture or a small buffer, and no sample files are needed. Screenshots go to
 * the test's output folder and are not compared with anything.
 */
import { abrirChat, burbuja, chatCon, escribir, pulsarLargo, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// Two phones on the simulated app (/app) talking through the running service: text and ticks,
// typing, replies, search, deleting, and the attachment kinds with the fake camera, microphone
// and position of the browser.

test("texto de ida y vuelta: los ticks pasan a azul al leer, se ve quién escribe y el separador de no leídos", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);
  await expect(a.page.getByText(/Los mensajes están cifrados de punta a punta/)).toBeVisible();

  await escribir(a, "Hola Beto, ¿todo bien?");
  await escribir(a, "Mirá www.ejemplo.com.ar");
  // A message made of emojis alone is drawn large, which the font size check below relies on. It
  // is also the third unread message that Beto's separator counts.
  await escribir(a, "🇦🇷 🇦🇷 🇦🇷");
  // Delivered to Beto's phone while he is still on the list: two grey ticks.
  await expect(burbuja(a, "todo bien").locator(".tick")).toHaveText(/✓✓/);
  // Delivered and read show the same two ticks; the `leido` class is what tells them apart, so its
  // absence is checked before Beto opens the chat.
  await expect(burbuja(a, "todo bien").locator(".tick.leido")).toHaveCount(0);
  await expect(a.page.getByRole("link", { name: "www.ejemplo.com.ar" })).toHaveAttribute(
    "href",
    "https://www.ejemplo.com.ar",
  );
  await expect(a.page.locator(".emojis-grandes")).toHaveCSS("font-size", "34px");

  await abrirChat(b, /Ana/);
  await expect(b.page.getByText("3 mensajes sin leer")).toBeVisible();
  await expect(b.page.getByText("Hola Beto, ¿todo bien?")).toBeVisible();
  // Beto opening the chat is what turns the tick, so this waits for the news to travel back to
  // Ana's phone.
  await expect(burbuja(a, "todo bien").locator(".tick.leido")).toHaveCount(1);
  await a.page.screenshot({ path: test.info().outputPath("a-texto.png") });

  // Typing shows in the header and clears when the message arrives.
  await b.page.getByPlaceholder("Mensaje").fill("Tod");
  await expect(a.page.locator(".cabecera-sub")).toHaveText("escribiendo…");
  // `fill` replaces the draft instead of adding to it, so the message sent is the full sentence
  // and not "TodTodo bien".
  await b.page.getByPlaceholder("Mensaje").fill("Todo bien, ¿vos?");
  await b.page.getByRole("button", { name: "Enviar", exact: true }).click();
  await expect(a.page.getByText("Todo bien, ¿vos?")).toBeVisible();
  await expect(a.page.locator(".cabecera-sub")).toHaveText("toca para ver info");
  // Ana has the chat open, so Beto's reply counts as read without any action of hers.
  await expect(burbuja(b, "Todo bien, ¿vos?").locator(".tick.leido")).toHaveCount(1);
  await b.page.screenshot({ path: test.info().outputPath("b-texto.png") });
});

test("responder con cita y saltar, buscar con contador, y eliminar para todos antes de que se lea", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);
  await escribir(a, "el asado es el sábado");
  await escribir(a, "llevo el vino");
  await abrirChat(b, /Ana/);
  await expect(b.page.getByText("llevo el vino")).toBeVisible();

  // In the app a long press selects; the header then offers the reply.
  const asado = burbuja(b, "el asado es el sábado");
  await asado.locator(".burbuja").hover();
  await pulsarLargo(asado);
  // The header shows how many messages are selected; waiting for 1 makes sure the long press took
  // before "Responder" is pressed.
  await expect(b.page.locator(".cabecera-conv.seleccion")).toContainText("1");
  await b.page.getByRole("button", { name: "Responder" }).click();
  await expect(b.page.locator(".respuesta-previa")).toContainText("el asado es el sábado");
  await escribir(b, "¡Dale!");
  const respuesta = burbuja(a, "¡Dale!");
  // The quote names its author from the reader's side: Ana wrote the quoted message, so on her
  // phone it says "Vos".
  await expect(respuesta.locator(".cita")).toContainText("Vos");
  await expect(respuesta.locator(".cita")).toContainText("el asado es el sábado");
  await respuesta.locator(".cita").click();
  // The reply repeats the same words in its quote and can match too; `first()` takes the original,
  // which stands higher in the list.
  await expect(burbuja(a, "el asado es el sábado").first()).toHaveClass(/destello/);

  // Search: one letter finds nothing, "el" finds both messages that have it, the arrows walk them.
  await a.page.getByRole("button", { name: "Más opciones" }).click();
  await a.page.getByRole("menuitem", { name: "🔍 Buscar en el chat" }).click();
  await a.page.getByPlaceholder("Buscar en el chat…").fill("e");
  await expect(a.page.locator(".contador-busqueda")).toHaveText("");
  // Capitals find lower-case text. The counter gives messages, not occurrences: "el asado es el
  // sábado" holds the word twice and "llevo el vino" once, yet the total is 2. Beto's reply, which
  // has the word only in its quote, is not counted.
  await a.page.getByPlaceholder("Buscar en el chat…").fill("EL ");
  await expect(a.page.locator(".contador-busqueda")).toHaveText("1/2");
  // Going to the previous match raises the counter from 1/2 to 2/2, so the walk starts at the
  // later message and goes back in time. The button is then disabled, as there is nothing older.
  await a.page.getByRole("button", { name: "Anterior" }).click();
  await expect(a.page.locator(".contador-busqueda")).toHaveText("2/2");
  await expect(a.page.getByRole("button", { name: "Anterior" })).toBeDisabled();
  await expect(a.page.locator("mark.resaltado").first()).toBeVisible();
  await a.page.getByRole("button", { name: "Salir de la búsqueda" }).click();

  // Beto leaves the chat; Ana's next message stays unread and can go for everyone.
  await b.page.getByRole("button", { name: "Volver" }).click();
  await escribir(a, "mensaje equivocado");
  // Two ticks mean that Beto's phone already holds the message, so deleting it for everyone has to
  // reach a copy that was delivered.
  await expect(burbuja(a, "mensaje equivocado").locator(".tick")).toHaveText(/✓✓/);
  await pulsarLargo(burbuja(a, "mensaje equivocado"));
  await a.page.getByRole("button", { name: "Eliminar" }).click();
  await expect(a.page.getByText("¿Eliminar el mensaje?")).toBeVisible();
  await a.page.getByRole("button", { name: "🗑 Eliminar para todos" }).click();
  await expect(a.page.getByText("Eliminaste este mensaje")).toBeVisible();
  await abrirChat(b, /Ana/);
  // Beto finds a notice in place of the message, and the next check makes sure that the original
  // words are gone.
  await expect(b.page.getByText("Se eliminó este mensaje")).toBeVisible();
  await expect(b.page.getByText("mensaje equivocado")).toHaveCount(0);
});

test("foto, nota de voz y ubicación llegan al otro teléfono, y la foto se abre entera", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);

  // Draws a 320 by 200 picture in the page and returns it as base64 text, since a result of
  // `evaluate` has to be serialisable. The split drops the "data:image/jpeg;base64" part before
  // the comma.
  const jpeg = await a.page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 320;
    c.height = 200;
    const g = c.getContext("2d");
    if (!g) return "";
    g.fillStyle = "#1d4ed8";
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = "#facc15";
    g.fillRect(100, 50, 120, 100);
    return c.toDataURL("image/jpeg", 0.9).split(",")[1] ?? "";
  });
  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // file chooser.
  const elegir = a.page.waitForEvent("filechooser");
  await a.page.getByRole("button", { name: "Galería" }).click();
  await (await elegir).setFiles({
    name: "cancha.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(jpeg, "base64"),
  });
  // Counts pictures without the `foto-borrosa` class, so a blurred one does not pass for the
  // finished photo.
  await expect(a.page.locator(".foto img:not(.foto-borrosa)")).toHaveCount(1);

  // A voice note: hold the microphone for two seconds.
  const mic = a.page.getByRole("button", { name: "Mantené apretado para grabar" });
  // Mouse actions need screen coordinates, so the centre is worked out from the button's box. The
  // box is null when the button is not visible, hence the explicit error.
  const caja = await mic.boundingBox();
  if (!caja) throw new Error("sin micrófono en pantalla");
  await a.page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  await a.page.mouse.down();
  await expect(a.page.getByText("◀ cancelar · deslizá ▶ para dejarlo fijo")).toBeVisible();
  // The held microphone keeps its round size and stays on screen beside the hint.
  const sostenido = await mic.boundingBox();
  // If the button had vanished, the width would be undefined and this check would fail, so the
  // zeros in the next line cannot hide it.
  expect(sostenido?.width).toBeLessThan(60);
  // The right edge, left position plus width, has to stay within 412 pixels: 350 + 50 = 400 would
  // pass.
  expect((sostenido?.x ?? 0) + (sostenido?.width ?? 0)).toBeLessThanOrEqual(412);
  // The recorder takes real sound, so the note lasts as long as the finger stays down.
  await expect(a.page.locator(".grabando-tiempo")).toHaveText("0:02", { timeout: 5_000 });
  // Letting go is what sends the note; no send button is pressed.
  await a.page.mouse.up();
  await expect(a.page.locator(".audio")).toHaveCount(1);

  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  await a.page.getByRole("button", { name: "Ubicación" }).click();
  await expect(a.page.getByText("📍 Ubicación (±12 m)")).toBeVisible();

  await abrirChat(b, /Ana/);
  await expect(b.page.locator(".foto img:not(.foto-borrosa)")).toHaveCount(1);
  await expect(b.page.locator(".audio")).toHaveCount(1);
  // Released once the timer reads 0:02, so the note lasts two seconds and a part; a busy machine
  // may let go a little later, and the rounded length then reads 0:03.
  await expect(b.page.locator(".audio-dur")).toHaveText(/^0:0[123]$/);
  // The comma between latitude and longitude is encoded as %2C in the link.
  await expect(b.page.locator(".ubicacion")).toHaveAttribute(
    "href",
    /maps\/search\/\?api=1&query=-34\.6037%2C-58\.3816/,
  );
  await b.page.getByRole("button", { name: "Reproducir" }).click();
  await expect(b.page.getByRole("button", { name: "Pausar" })).toBeVisible();
  await b.page.screenshot({ path: test.info().outputPath("b-medios.png") });

  // The photo opens full screen and closes on a tap.
  await b.page.locator(".foto").click();
  await expect(b.page.locator(".visor-foto")).toBeVisible();
  await expect(b.page.getByRole("button", { name: "⤴ Guardar / compartir" })).toBeVisible();
  await b.page.locator(".visor-foto img").click();
  await expect(b.page.locator(".visor-foto")).toHaveCount(0);
});

test("un documento llega como tarjeta y una foto soltada sobre el chat sale con su texto", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);

  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  const elegir = a.page.waitForEvent("filechooser");
  await a.page.getByRole("button", { name: "Documento" }).click();
  // A few bytes are enough here: what is checked is the card, with the file's name and the icon.
  await (await elegir).setFiles({
    name: "presupuesto.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n% prueba\n"),
  });
  await expect(a.page.locator(".doc-tarjeta")).toContainText("presupuesto.pdf");
  await expect(a.page.locator(".doc-tarjeta")).toContainText("📕");

  // Files dropped on the screen open the preview; its caption rides on the photo.
  await a.page.getByPlaceholder("Mensaje").fill("la cancha");
  // Builds the drop inside the page, because a `DataTransfer` holding files has to exist there. If
  // the picture or the target were missing, nothing would be thrown here; the wait for "Enviar 1
  // archivo" would fail instead.
  await a.page.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 64;
    const g = c.getContext("2d");
    if (g) {
      g.fillStyle = "#15803d";
      g.fillRect(0, 0, 64, 64);
    }
    const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, "image/jpeg"));
    const datos = new DataTransfer();
    if (blob) datos.items.add(new File([blob], "cancha.jpg", { type: "image/jpeg" }));
    const destino = document.querySelector(".conversacion-pantalla");
    // `dragenter` goes first, as in a real drag, and both events bubble so that listeners on outer
    // elements get them too.
    destino?.dispatchEvent(new DragEvent("dragenter", { dataTransfer: datos, bubbles: true }));
    destino?.dispatchEvent(new DragEvent("drop", { dataTransfer: datos, bubbles: true }));
  });
  await expect(a.page.getByText("Enviar 1 archivo")).toBeVisible();
  await expect(a.page.getByPlaceholder("Agregá un texto (opcional)")).toHaveValue("la cancha");
  // Limited to the preview, because the chat's own send button can have the same name.
  await a.page.locator(".vista-previa").getByRole("button", { name: "Enviar", exact: true }).click();
  await expect(a.page.getByText("Enviar 1 archivo")).toHaveCount(0);
  // The draft moved into the caption, so the box must end up empty or the same text could be sent
  // again.
  await expect(a.page.getByPlaceholder("Mensaje")).toHaveValue("");

  await abrirChat(b, /Ana/);
  await expect(b.page.locator(".doc-tarjeta")).toContainText("presupuesto.pdf");
  // Looks for the photo inside the bubble that holds the caption: both must arrive as one message.
  await expect(burbuja(b, "la cancha").locator(".foto img:not(.foto-borrosa)")).toHaveCount(1);
  await b.page.screenshot({ path: test.info().outputPath("b-doc.png") });
});
