/*
 * Drives two or three simulated phones through the chat screens, with Ana as the sender, and
 * checks on the receiving side what her taps produced. The tests cover a forward of several
 * messages, a share taken in from another app, and the gallery that sorts one chat's content into
 * tabs. Each begins by opening the chats from Ana's side, since later steps look up destinations
 * and rows by contact name. Files are built in memory, and waits hang on visible results, so a
 * step may rely on the one before having finished.
 */
import { abrirChat, burbuja, chatCon, escribir, jpeg, pulsarLargo, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// Forwarding chosen messages to several chats at once, and sending what another app shared
// through the simulated phone's share control.

test("una foto y un texto reenviados a dos chats a la vez llegan a los dos marcados como reenviados", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const c = await telefono(browser, "Caro");
  const a = await telefono(browser, "Ana");
  await chatCon(a, c);
  await escribir(a, "hola Caro");
  // Back to the list so the next chat can be opened; Ana then stays in Beto's chat, where the
  // originals are sent.
  await a.page.getByRole("button", { name: "Volver" }).click();
  await chatCon(a, b);

  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  // Start waiting before the click that opens the chooser and await it only afterwards: a listener
  // added after the click could miss the event.
  const elegir = a.page.waitForEvent("filechooser");
  await a.page.getByRole("button", { name: "Galería" }).click();
  await (await elegir).setFiles({
    name: "cancha.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg(a.page, 320, 200),
  });
  // An image still carrying the blurred class does not count, so this passes only once the sharp
  // one is in place.
  await expect(a.page.locator(".foto img:not(.foto-borrosa)")).toHaveCount(1);
  await escribir(a, "mirá la cancha");
  await expect(burbuja(a, "mirá la cancha").locator(".tick")).toHaveText(/✓✓/);

  // The long press starts the selection and the plain click on the text adds to it. The photo has
  // no caption, so its row is found by the picture it contains.
  await pulsarLargo(a.page.locator(".fila-burbuja", { has: a.page.locator(".foto") }));
  await burbuja(a, "mirá la cancha").locator(".burbuja").click();
  await a.page.getByRole("button", { name: "Reenviar" }).click();
  await expect(a.page.getByText("2 mensajes · 0 chats elegidos")).toBeVisible();
  // A search without matches must show the notice; clearing it afterwards brings back the rows
  // clicked next.
  await a.page.getByPlaceholder("Buscar…").fill("zzz");
  await expect(a.page.getByText("No hay chats con ese nombre")).toBeVisible();
  await a.page.getByPlaceholder("Buscar…").fill("");
  await a.page.locator(".destino", { hasText: "Caro" }).click();
  await a.page.locator(".destino", { hasText: "Beto" }).click();
  await expect(a.page.getByText("2 mensajes · 2 chats elegidos")).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath("reenviar.png") });
  // Role names match by substring and ignore case unless exact is set, so "Enviar" alone would
  // also fit a "Reenviar" button.
  await a.page.getByRole("button", { name: "Enviar", exact: true }).click();
  await expect(a.page.getByText("Reenviar a…")).toHaveCount(0);

  for (const p of [b, c]) {
    await abrirChat(p, /Ana/);
    // Beto has two bubbles with this text, the original and the forward; filtering by the mark
    // leaves one on either phone.
    const reenviado = burbuja(p, "mirá la cancha").filter({ hasText: "↪ Reenviado" });
    await expect(reenviado).toHaveCount(1);
    // Two rows carry the mark, the photo's and the text's, but only the first contains a picture,
    // hence 1.
    await expect(p.page.locator(".fila-burbuja", { hasText: "↪ Reenviado" }).locator(".foto")).toHaveCount(1);
  }
  // Beto keeps the originals too, unmarked.
  await expect(burbuja(b, "mirá la cancha")).toHaveCount(2);
});

test("dos archivos y un texto compartidos desde otra app salen al chat elegido", async ({ browser }) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);
  await escribir(a, "te paso unas cosas");
  await a.page.getByRole("button", { name: "Volver" }).click();

  await a.page.getByRole("button", { name: "Compartir desde otra app" }).click();
  // One image and one plain text file, so the share mixes a photo with a document.
  await a.page.getByLabel("Archivos a compartir").setInputFiles([
    { name: "plano.jpg", mimeType: "image/jpeg", buffer: await jpeg(a.page, 300, 300) },
    { name: "lista.txt", mimeType: "text/plain", buffer: Buffer.from("pan, vino, carbón") },
  ]);
  await a.page.getByLabel("Texto a compartir").fill("para el asado");
  await a.page.getByRole("button", { name: "Compartir con Parlavo" }).click();

  await expect(a.page.getByText("Enviar a…")).toBeVisible();
  await expect(a.page.getByText("2 archivos · 0 chats elegidos")).toBeVisible();
  await expect(a.page.locator(".tira-item")).toHaveCount(2);
  await a.page.locator(".destino", { hasText: "Beto" }).click();
  await a.page.screenshot({ path: test.info().outputPath("compartir.png") });
  await a.page.getByRole("button", { name: "Siguiente" }).click();
  await expect(a.page.getByText("Para: Beto")).toBeVisible();
  await a.page.getByRole("button", { name: "Enviar", exact: true }).click();

  // One destination: its chat opens with what went out.
  await expect(a.page.getByPlaceholder("Mensaje", { exact: true })).toBeVisible();
  // The shared text is not a message of its own here: it sits in the same bubble as the photo.
  await expect(burbuja(a, "para el asado").locator(".foto")).toHaveCount(1);
  await abrirChat(b, /Ana/);
  await expect(burbuja(b, "para el asado").locator(".foto img:not(.foto-borrosa)")).toHaveCount(1);
  await expect(b.page.getByText("lista.txt")).toBeVisible();

  // The share was discarded: a reload does not bring it back.
  await a.page.reload();
  // Wait for the list to be drawn first; on a page still loading, the zero count below would pass
  // without proving anything.
  await expect(a.page.getByRole("button", { name: "Nuevo chat" })).toBeVisible();
  await expect(a.page.getByText("Enviar a…")).toHaveCount(0);
});

test("la galería del chat lista sus fotos, documentos y enlaces con sus cuentas", async ({ browser }) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  await chatCon(a, b);
  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  const elegir = a.page.waitForEvent("filechooser");
  await a.page.getByRole("button", { name: "Galería" }).click();
  await (await elegir).setFiles({
    name: "cancha.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg(a.page, 320, 200),
  });
  await expect(a.page.locator(".foto img:not(.foto-borrosa)")).toHaveCount(1);
  // Two links in a single message, one with a scheme and one starting at www, so the tab's count
  // of 2 shows that links are counted, not messages.
  await escribir(a, "mirá https://cancha.com.ar y www.entradas.com");
  await a.page.getByRole("button", { name: "Adjuntar" }).click();
  const doc = a.page.waitForEvent("filechooser");
  await a.page.getByRole("button", { name: "Documento" }).click();
  await (await doc).setFiles({
    name: "reglamento.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4 x"),
  });
  await expect(burbuja(a, "reglamento.pdf")).toHaveCount(1);

  await abrirChat(b, /Ana/);
  await expect(burbuja(b, "reglamento.pdf")).toHaveCount(1);
  await b.page.getByRole("button", { name: "Más opciones" }).click();
  await b.page.getByRole("menuitem", { name: "📁 Archivos y enlaces" }).click();
  await expect(b.page.getByRole("tab", { name: "Fotos (1)" })).toBeVisible();
  await expect(b.page.getByRole("tab", { name: "Documentos (1)" })).toBeVisible();
  await expect(b.page.getByRole("tab", { name: "Enlaces (2)" })).toBeVisible();
  // The chat holds one photo, so one sharp cell is expected, and the click below can name the cell
  // without saying which.
  await expect(b.page.locator(".galeria-celda img:not(.galeria-borrosa)")).toHaveCount(1);
  await b.page.locator(".galeria-celda").click();
  await expect(b.page.locator(".galeria-visor")).toBeVisible();
  await b.page.locator(".galeria-visor").click();
  await expect(b.page.locator(".galeria-visor")).toHaveCount(0);
  await b.page.getByRole("tab", { name: "Documentos (1)" }).click();
  await expect(b.page.getByText("reglamento.pdf")).toBeVisible();
  await b.page.getByRole("tab", { name: "Enlaces (2)" }).click();
  await expect(b.page.getByRole("link", { name: /www\.entradas\.com/ })).toHaveAttribute(
    "href",
    "https://www.entradas.com",
  );
  await b.page.screenshot({ path: test.info().outputPath("galeria-enlaces.png") });
});
