// Settings end to end on phones of the simulated app (/app) and a linked browser: the profile
// reaching a contact, read receipts turned off, the light theme, wallpapers per chat, tones,
// and leaving: deleting the account and closing a browser's session.
import type { Page } from "@playwright/test";
import {
  abrirChat,
  burbuja,
  chatCon,
  escribir,
  jpeg,
  type Telefono,
  telefono,
  webVinculada,
} from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

/**
 * Starts from a screen that shows the "Menú" button, so callers must have gone back to the chat
 * list first. It returns once the heading is up, which lets the tests query the settings controls
 * straight away, including with checks that something is absent.
 */
async function abrirAjustes(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await page.getByRole("menuitem", { name: "Ajustes" }).click();
  await expect(page.getByRole("heading", { name: "Ajustes" })).toBeVisible();
}

/**
 * The button is looked up inside the dialog because names match by substring: "Borrar" alone would
 * also fit the "Borrar mi cuenta" button behind it. Nothing is awaited after the click, so each
 * caller checks the outcome itself.
 */
async function confirmar(page: Page, si: string): Promise<void> {
  await page.getByRole("alertdialog").getByRole("button", { name: si }).click();
}

/** A picture given to the next file picker the page opens. */
async function elegirFoto(page: Page, abrir: () => Promise<void>, ancho: number, alto: number) {
  const buffer = await jpeg(page, ancho, alto);
  // The wait is set up before abrir() and deliberately not awaited yet: the event fires during the
  // click, and a listener added afterwards would miss it.
  const selector = page.waitForEvent("filechooser");
  await abrir();
  await (await selector).setFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer });
}

/** The size of a wallpaper photo as stored in the local database. */
async function medidasFotoGuardada(page: Page, clave: string): Promise<{ w: number; h: number } | null> {
  // This function runs inside the browser and cannot see variables of the test, so the key travels
  // as the argument k.
  return page.evaluate(async (k) => {
    // Opening without a version takes the database at whatever version the app gave it. The app
    // must have created it already, since the "kv" store read below has to exist. IndexedDB
    // reports through events, hence the promise wrappers.
    const db = await new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open("rizovedaza");
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
    const e = await new Promise<{ v?: string } | undefined>((ok, mal) => {
      const r = db.transaction("kv").objectStore("kv").get(k);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    });
    // A connection left open would block a later upgrade or deletion of the database by the app.
    db.close();
    // A missing entry and one without a value both give null, so a caller comparing sizes fails
    // with a readable difference instead of an exception from the page.
    if (!e?.v) return null;
    // Decoded by hand: the page's content policy lets it fetch only from its own origin.
    const binario = atob(e.v.slice(e.v.indexOf(",") + 1));
    // atob returns one character per byte, with codes from 0 to 255, so copying the codes restores
    // the file exactly. What it was given is the part of the data URL after the first comma.
    const bytes = Uint8Array.from(binario, (c) => c.charCodeAt(0));
    // The size comes from decoding the stored bytes, not from any recorded figure. Bytes that are
    // no image make this reject, which fails the test.
    const b = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
    return { w: b.width, h: b.height };
  }, clave);
}

/**
 * The wallpaper a conversation shows: the background of whatever paints first under an empty
 * spot of its message list (so a layer drawn over the wallpaper is caught too).
 */
const fondoConv = (p: Telefono) =>
  p.page.locator(".lista-conv").evaluate((lista) => {
    const r = lista.getBoundingClientRect();
    // The probe point is the middle of the list, 20 px above its lower edge: a list starting at x
    // = 0, 412 wide and ending at y = 780 is probed at (206, 760). elementsFromPoint lists the
    // topmost element first, so the first one that paints is the one the user sees.
    for (const el of document.elementsFromPoint(r.left + r.width / 2, r.bottom - 20)) {
      const e = getComputedStyle(el);
      // Elements with no image and a fully transparent colour are skipped. A plain coloured layer
      // over the wallpaper stops the search and yields "none", so a check for the wallpaper's
      // colours fails as it should.
      if (e.backgroundImage !== "none" || e.backgroundColor !== "rgba(0, 0, 0, 0)") return e.backgroundImage;
    }
    return "";
  });

test("Ana cambia nombre y foto y Beto los ve; sin foto no se ofrece quitarla", async ({ browser }, info) => {
  const ana = await telefono(browser, "Ana");
  const beto = await telefono(browser, "Beto");
  await chatCon(beto, ana);
  // The chat exists before Ana changes anything, so Beto's phone already has her under the old
  // name and must replace it later.
  await escribir(beto, "hola Ana");

  await abrirAjustes(ana.page);
  // Registration asks only for number, code and name, so this status text is the app's own
  // default.
  await expect(ana.page.locator(".pantalla-ajustes").getByLabel("Info")).toHaveValue("Disponible");
  await expect(ana.page.getByText(`Teléfono: ${ana.tel}`)).toBeVisible();
  await expect(ana.page.getByText("Parlavo 0.8.15 · Tarvik")).toBeVisible();
  await ana.page.getByRole("button", { name: "Cambiar la foto de perfil" }).click();
  await expect(ana.page.getByRole("menuitem", { name: "Quitar foto" })).toHaveCount(0);
  // The sheet is dismissed by tapping its backdrop; left open, it would cover the fields filled in
  // next.
  await ana.page.locator(".capa-hoja .velo").click();

  // Longer than allowed cannot be typed.
  await ana.page
    .locator(".pantalla-ajustes")
    .getByLabel("Nombre")
    .fill(`Ana Pérez ${"x".repeat(60)}`);
  // "Ana Pérez " takes 10 characters, so the 70 given are cut at 60 and 50 of the x's remain.
  await expect(ana.page.locator(".pantalla-ajustes").getByLabel("Nombre")).toHaveValue(
    `Ana Pérez ${"x".repeat(50)}`,
  );
  await ana.page.locator(".pantalla-ajustes").getByLabel("Nombre").fill("  Ana Pérez ");
  await ana.page.locator(".pantalla-ajustes").getByLabel("Info").fill("De viaje ✈️");
  await ana.page.getByRole("button", { name: "Guardar" }).click();
  // Waiting for this notice keeps the profile save from overlapping the photo change, which
  // reports through the same status element.
  await expect(ana.page.getByRole("status")).toHaveText("Guardado ✓");

  // The first picture is landscape and the second, further down, is portrait, so both orientations
  // go through the picker.
  await elegirFoto(
    ana.page,
    async () => {
      await ana.page.getByRole("button", { name: "Cambiar la foto de perfil" }).click();
      await ana.page.getByRole("menuitem", { name: "🖼 Elegir de la galería" }).click();
    },
    900,
    600,
  );
  await expect(ana.page.getByRole("status")).toHaveText("Foto actualizada ✓");
  await expect(ana.page.locator(".tarjeta-foto img")).toBeVisible();
  await ana.page.screenshot({ path: info.outputPath("ajustes-360-oscuro.png") });
  await ana.page.getByRole("button", { name: "Cambiar la foto de perfil" }).click();
  await ana.page.getByRole("menuitem", { name: "Quitar foto" }).click();
  await expect(ana.page.locator(".tarjeta-foto img")).toHaveCount(0);
  // Without a photo the avatar falls back to initials. The account was registered as "Ana", so the
  // second letter can only come from the name just saved.
  await expect(ana.page.locator(".tarjeta-foto .avatar")).toHaveText("AP");
  // A photo is set again after the removal so that Beto has one to find at the end.
  await elegirFoto(
    ana.page,
    async () => {
      await ana.page.getByRole("button", { name: "Cambiar la foto de perfil" }).click();
      await ana.page.getByRole("menuitem", { name: "🖼 Elegir de la galería" }).click();
    },
    600,
    900,
  );
  await expect(ana.page.locator(".tarjeta-foto img")).toBeVisible();

  // Later, Beto opens Ana's info: the new name, status text and photo are there.
  await beto.page.reload();
  // The pattern fits both "Ana" and "Ana Pérez", so the row is found whichever name the list shows
  // at that moment.
  await abrirChat(beto, /Ana/);
  await beto.page.locator(".cabecera-titulo").click();
  await expect(beto.page.locator(".identidad-nombre")).toHaveText("Ana Pérez");
  await expect(beto.page.getByText("De viaje ✈️")).toBeVisible();
  await expect(beto.page.locator(".identidad img")).toBeVisible();
  // The first step back leaves the contact's info and the second leaves the chat, which brings up
  // the list row checked below.
  await beto.page.getByRole("button", { name: "Volver", exact: true }).click();
  await beto.page.getByRole("button", { name: "Volver", exact: true }).click();
  await expect(beto.page.locator(".fila", { hasText: "Ana Pérez" })).toBeVisible();
});

test("sin confirmaciones de lectura el ✓✓ de Beto no se pone azul, pero la web de Ana sí queda leída", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const ana = await telefono(browser, "Ana");
  // webVinculada returns Ana's data with the browser's page in place of the phone's; only that
  // page is needed here.
  const web = (await webVinculada(browser, ana)).page;
  const beto = await telefono(browser, "Beto");

  await abrirAjustes(ana.page);
  const recibos = ana.page.getByRole("switch", { name: /Confirmaciones de lectura/ });
  // The starting state is asserted because the click merely toggles: from an unexpected "off" it
  // would switch receipts on.
  await expect(recibos).toHaveAttribute("aria-checked", "true");
  await recibos.click();
  await expect(recibos).toHaveAttribute("aria-checked", "false");
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();

  // Beto writes only after the switch is off, so Ana's reading of this message falls wholly under
  // the new setting.
  await chatCon(beto, ana);
  await escribir(beto, "¿me leés?");
  const filaWeb = web.locator(".fila", { hasText: "Beto" });
  // These two checks set the baseline before Ana opens the chat: the message counts as unread in
  // her browser, and Beto sees it delivered. Without them the absences asserted later could hold
  // simply because nothing had arrived.
  await expect(filaWeb.locator(".cuenta")).toHaveText("1");
  await expect(burbuja(beto, "¿me leés?").locator(".tick")).toHaveText(/✓✓/);

  await abrirChat(ana, /Beto/);
  // Ana's own browser learns of the read…
  await expect(filaWeb.locator(".cuenta")).toHaveCount(0);
  // …while Beto never does.
  await beto.page.waitForTimeout(1500);
  // A count of zero passes the instant it is true, so the fixed pause before it is what gives a
  // late receipt time to show up.
  await expect(burbuja(beto, "¿me leés?").locator(".tick.leido")).toHaveCount(0);

  // With receipts back on, the next read turns blue: the check above could have failed.
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await abrirAjustes(ana.page);
  // A locator is resolved afresh on each use, so the one made on the first visit still works now
  // that the settings have been reopened.
  await recibos.click();
  await expect(recibos).toHaveAttribute("aria-checked", "true");
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await escribir(beto, "¿y ahora?");
  await abrirChat(ana, /Beto/);
  await expect(burbuja(beto, "¿y ahora?").locator(".tick.leido")).toHaveCount(1);
  // Turning receipts back on is not retroactive: the message read while they were off stays
  // without its blue mark even though Ana has opened the chat again.
  await expect(burbuja(beto, "¿me leés?").locator(".tick.leido")).toHaveCount(0);
});

test("☀️ Claro cambia toda la app a la vez y el tamaño de letra queda elegido", async ({ browser }, info) => {
  // 360 is a phone's single column, while 1280 is past the 900 px from which the app shows two
  // panels. Each width gets its own account, so no choice carries over from the first round.
  for (const ancho of [360, 1280]) {
    const ana = await telefono(browser, `Ana ${ancho}`, { ancho });
    const raiz = ana.page.locator("html");
    await abrirAjustes(ana.page);
    await ana.page.getByRole("button", { name: /🎨 Apariencia/ }).click();
    await expect(ana.page.getByRole("heading", { name: "Apariencia" })).toBeVisible();
    await ana.page.screenshot({ path: info.outputPath(`apariencia-${ancho}-oscuro.png`) });

    await ana.page.getByRole("button", { name: "☀️ Claro" }).click();
    await expect(raiz).toHaveAttribute("data-tema", "claro");
    await expect(ana.page.getByRole("button", { name: "☀️ Claro" })).toHaveAttribute("aria-pressed", "true");
    // The page behind, the bars and the simulated phone's status bar all changed with it.
    expect(await ana.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(244, 247, 251)",
    );
    await expect(ana.page.locator("[data-shell-simulado]")).toHaveCSS(
      "background-color",
      "rgb(255, 255, 255)",
    );
    await ana.page.getByRole("button", { name: "Grande" }).click();
    await expect(raiz).toHaveAttribute("data-letra", "grande");
    await expect(ana.page.locator(".muestra-burbuja").first()).toHaveCSS("font-size", "18px");
    await ana.page.screenshot({ path: info.outputPath(`apariencia-${ancho}-claro.png`) });

    await ana.page.getByRole("button", { name: /🖼 Fondo de los chats/ }).click();
    await expect(ana.page.getByRole("heading", { name: "Fondo de los chats" })).toBeVisible();
    // The exact match keeps this from fitting other buttons whose names merely contain the word.
    await expect(ana.page.getByRole("button", { name: "Parlavo", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Going back to the general wallpaper only makes sense for a single chat, so the general
    // screen must not offer it.
    await expect(ana.page.getByRole("button", { name: "Usar el fondo general" })).toHaveCount(0);
    await ana.page.screenshot({ path: info.outputPath(`fondo-${ancho}-claro.png`) });
    // Beside the list, the wallpaper screen is the detail panel's: its back button is the last one.
    await ana.page.getByRole("button", { name: "Volver", exact: true }).last().click();
    // This second step back goes from the appearance screen to the settings. In the narrow layout
    // .last() does no harm, as it picks the only button when there is one.
    await ana.page.getByRole("button", { name: "Volver", exact: true }).last().click();
    await ana.page.screenshot({ path: info.outputPath(`ajustes-${ancho}-claro.png`) });

    // A reload keeps both choices.
    await ana.page.reload();
    await expect(raiz).toHaveAttribute("data-tema", "claro");
    await expect(raiz).toHaveAttribute("data-letra", "grande");
    // telefono opens a browser context per phone; closing it here stops the first width's app from
    // running on beside the second.
    await ana.page.context().close();
  }
});

test("📱 Como el teléfono sigue al teléfono mientras la app está abierta", async ({ browser }) => {
  const ana = await telefono(browser, "Ana");
  const raiz = ana.page.locator("html");
  // The simulated system preference is fixed before the option is chosen, so the first expected
  // value does not depend on the machine running the test.
  await ana.page.emulateMedia({ colorScheme: "dark" });
  await abrirAjustes(ana.page);
  await ana.page.getByRole("button", { name: /🎨 Apariencia/ }).click();
  await ana.page.getByRole("button", { name: "📱 Como el teléfono" }).click();
  await expect(raiz).toHaveAttribute("data-tema", "oscuro");
  // There is no reload between these changes, so the page has to react to the preference while
  // running. Switching back to dark afterwards shows that it reacts more than once.
  await ana.page.emulateMedia({ colorScheme: "light" });
  await expect(raiz).toHaveAttribute("data-tema", "claro");
  await ana.page.emulateMedia({ colorScheme: "dark" });
  await expect(raiz).toHaveAttribute("data-tema", "oscuro");
});

test("un fondo propio se ve sólo en su chat y sobrevive a recargar; las fotos se guardan achicadas", async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const ana = await telefono(browser, "Ana");
  const beto = await telefono(browser, "Beto");
  const carla = await telefono(browser, "Carla");
  await chatCon(ana, carla);
  await escribir(ana, "hola Carla");
  // chatCon begins at the "Nuevo chat" button, so the first chat has to be left before the second
  // is opened.
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await chatCon(ana, beto);
  await escribir(ana, "hola Beto");

  await ana.page.locator(".cabecera-titulo").click();
  await ana.page.getByRole("button", { name: /🖼 Fondo de este chat/ }).click();
  await expect(ana.page.getByRole("heading", { name: "Fondo de este chat" })).toBeVisible();
  // With no wallpaper of its own the chat has nothing to undo; the button appears only after
  // "Océano" has been picked.
  await expect(ana.page.getByRole("button", { name: "Usar el fondo general" })).toHaveCount(0);
  await ana.page.getByRole("button", { name: "Océano" }).click();
  await expect(ana.page.getByRole("button", { name: "Océano" })).toHaveAttribute("aria-pressed", "true");
  await expect(ana.page.getByRole("button", { name: "Usar el fondo general" })).toBeVisible();
  await ana.page.screenshot({ path: info.outputPath("fondo-chat-360-oscuro.png") });
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  // fondoConv takes a single reading and does not retry, so it is polled until the chat has been
  // redrawn. The colour is one that computed styles report for the chosen wallpaper.
  await expect.poll(() => fondoConv(ana)).toContain("rgb(14, 116, 144)");

  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await abrirChat(ana, /Carla/);
  // Carla's chat has no choice of its own and must still show the default, which proves that
  // Beto's wallpaper did not leak into it.
  await expect.poll(() => fondoConv(ana)).toContain("radial-gradient");

  await ana.page.reload();
  await abrirChat(ana, /Beto/);
  await expect.poll(() => fondoConv(ana)).toContain("rgb(14, 116, 144)");
  await ana.page.screenshot({ path: info.outputPath("conversacion-fondo-360.png") });
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();

  // A big photo as the general wallpaper is kept at 1440 px; Carla's chat follows it.
  const yo = await ana.page.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario.id ?? "");
  expect(yo).not.toBe("");
  await abrirAjustes(ana.page);
  await ana.page.getByRole("button", { name: /🎨 Apariencia/ }).click();
  await ana.page.getByRole("button", { name: /🖼 Fondo de los chats/ }).click();
  await elegirFoto(
    ana.page,
    () => ana.page.getByRole("button", { name: "📷 Elegir una foto" }).click(),
    4000,
    3000,
  );
  // The pressed state is awaited first because the database read that follows happens once and
  // would not wait for the photo to be stored.
  await expect(ana.page.getByRole("button", { name: "Mi foto" })).toHaveAttribute("aria-pressed", "true");
  // The longer side is brought down to 1440 and the other follows in proportion: 1440 / 4000 =
  // 0.36, and 3000 × 0.36 = 1080.
  expect(await medidasFotoGuardada(ana.page, "fondo:general")).toEqual({ w: 1440, h: 1080 });
  // Three steps back: from the wallpapers to the appearance screen, then to the settings, then to
  // the chat list.
  for (let i = 0; i < 3; i++) await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await abrirChat(ana, /Carla/);
  await expect.poll(() => fondoConv(ana)).toContain('url("data:image/jpeg');
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await abrirChat(ana, /Beto/);
  // The chat's own choice outranks the general one, so changing the general wallpaper leaves this
  // chat as it was.
  await expect.poll(() => fondoConv(ana)).toContain("rgb(14, 116, 144)");

  // A small photo of a chat's own keeps its size, and is that chat's alone; a broken file changes
  // nothing.
  await ana.page.locator(".cabecera-titulo").click();
  await ana.page.getByRole("button", { name: /🖼 Fondo de este chat/ }).click();
  // elegirFoto always supplies a real JPEG, so the broken file is handed over by hand. Its name
  // and type look right, which means that only decoding the contents can reveal the problem.
  const selector = ana.page.waitForEvent("filechooser");
  await ana.page.getByRole("button", { name: "📷 Elegir una foto" }).click();
  await (await selector).setFiles({
    name: "roto.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from("no es una foto"),
  });
  await expect(ana.page.getByText("No se pudo leer la imagen")).toBeVisible();
  await expect(ana.page.getByRole("button", { name: "Océano" })).toHaveAttribute("aria-pressed", "true");
  await expect(ana.page.getByRole("button", { name: "Mi foto" })).toHaveCount(0);
  await elegirFoto(
    ana.page,
    () => ana.page.getByRole("button", { name: "📷 Elegir una foto" }).click(),
    800,
    600,
  );
  await expect(ana.page.getByRole("button", { name: "Mi foto" })).toHaveAttribute("aria-pressed", "true");
  // A chat's wallpaper is stored under the other person's user id, which is read here from Beto's
  // own session.
  const idBeto = await beto.page.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario.id ?? "");
  expect(await medidasFotoGuardada(ana.page, `fondo:${idBeto}`)).toEqual({ w: 800, h: 600 });
  // The two photos live under separate keys, so saving the chat's one must leave the general one
  // at its size.
  expect(await medidasFotoGuardada(ana.page, "fondo:general")).toEqual({ w: 1440, h: 1080 });
});

test("el teléfono abre Dispositivos vinculados desde Ajustes; borrar la cuenta vuelve al inicio", async ({
  browser,
}) => {
  const ana = await telefono(browser, "Ana");
  // The token is copied while the session still exists, because after the deletion the app no
  // longer holds it and the service could not be asked about it.
  const token = await ana.page.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.token ?? "");
  await abrirAjustes(ana.page);
  await expect(ana.page.getByRole("button", { name: /Cerrar sesión en este navegador/ })).toHaveCount(0);
  await ana.page.getByRole("button", { name: /💻 Dispositivos vinculados/ }).click();
  await expect(ana.page.getByRole("heading", { name: "Dispositivos vinculados" })).toBeVisible();
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();

  await ana.page.getByRole("button", { name: "Borrar mi cuenta" }).click();
  await expect(ana.page.getByRole("alertdialog")).toContainText("¿Borrar tu cuenta de Parlavo?");
  await confirmar(ana.page, "Borrar");
  await expect(ana.page.getByPlaceholder("11 2345 6789")).toBeVisible();
  // This checks the phone's side of the deletion; the request below checks the service's side with
  // the old token.
  expect(await ana.page.evaluate(() => globalThis.RizoVedaza.motor.sesion())).toBeNull();
  // fetch resolves for error statuses too, so the 401 comes back as a plain number instead of an
  // exception.
  const estado = await ana.page.evaluate(
    async (t) => (await fetch("/v1/dispositivos", { headers: { Authorization: `Bearer ${t}` } })).status,
    token,
  );
  expect(estado).toBe(401);
});

test("sin conexión, borrar la cuenta igual borra todo en el teléfono", async ({ browser }) => {
  const ana = await telefono(browser, "Ana");
  await abrirAjustes(ana.page);
  // Only requests to this path are cut off, and only once the account is registered. The rest of
  // the service still answers, so the reload at the end can load the app.
  await ana.page.route("**/v1/yo", (r) => r.abort());
  await ana.page.getByRole("button", { name: "Borrar mi cuenta" }).click();
  await confirmar(ana.page, "Borrar");
  await expect(ana.page.getByPlaceholder("11 2345 6789")).toBeVisible();
  // The start screen must also come up after a reload, which shows that the stored session is gone
  // and not just the one in memory.
  await ana.page.reload();
  await expect(ana.page.getByPlaceholder("11 2345 6789")).toBeVisible();
});

test("Cerrar sesión en este navegador vuelve a vincular y el teléfono ya no lo lista", async ({
  browser,
}, info) => {
  const ana = await telefono(browser, "Ana");
  const web = (await webVinculada(browser, ana)).page;
  await abrirAjustes(web);
  // These options belong to the phone. Absence checks pass at once on a half-drawn page, so they
  // rely on abrirAjustes having waited for the screen.
  await expect(web.getByRole("button", { name: /Borrar mi cuenta/ })).toHaveCount(0);
  await expect(web.getByRole("button", { name: /Tonos y vibración/ })).toHaveCount(0);
  await expect(web.getByRole("button", { name: /Dispositivos vinculados/ })).toHaveCount(0);
  await expect(web.getByRole("region", { name: "Notificaciones" })).toHaveCount(0);
  await web.screenshot({ path: info.outputPath("ajustes-web-1280-oscuro.png") });
  await web.getByRole("button", { name: "Cerrar sesión en este navegador" }).click();
  await confirmar(web, "Cerrar sesión");
  // The linking code is back, so the browser has dropped its session and is waiting to be linked
  // again.
  await expect(web.getByRole("img", { name: "Código QR para vincular" })).toBeVisible();

  // The phone opens its device list only after the browser has signed out, so what it shows should
  // already leave that browser out.
  await abrirAjustes(ana.page);
  await ana.page.getByRole("button", { name: /💻 Dispositivos vinculados/ }).click();
  await expect(ana.page.getByRole("heading", { name: "Dispositivos vinculados" })).toBeVisible();
  await expect(ana.page.locator(".dispositivo")).toHaveCount(0);
});

test("un tono elegido en el teléfono simulado se guarda y la fila lo muestra", async ({ browser }, info) => {
  const ana = await telefono(browser, "Ana");
  const beto = await telefono(browser, "Beto");
  await chatCon(ana, beto);
  await escribir(ana, "hola");
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();

  await abrirAjustes(ana.page);
  await ana.page.getByRole("button", { name: /🎵 Tonos y vibración/ }).click();
  await expect(ana.page.getByRole("heading", { name: "Tonos y vibración" })).toBeVisible();
  // Each section is told apart by its data-clave: "msj" for messages, "grupo" for groups and a
  // "chat:" prefix for a single chat. Searches are scoped to one section because labels such as
  // "Tono de notificación" recur in them.
  const mensajes = ana.page.locator('[data-clave="msj"]');
  await expect(mensajes.locator(".tono-valor")).toHaveText("Predeterminado del teléfono");
  await expect(ana.page.locator('[data-clave="grupo"] .tono-valor')).toHaveText("Igual que mensajes");

  await mensajes.getByRole("button", { name: /Tono de notificación/ }).click();
  // This locator is reused further down for the chat's own tone, where it resolves to the dialog
  // open at that time.
  const selector = ana.page.getByRole("dialog", { name: /Sonidos del teléfono/ });
  await selector.getByRole("radio", { name: "Campanita" }).click();
  await selector.getByRole("button", { name: "Aceptar" }).click();
  await expect(mensajes.locator(".tono-valor")).toHaveText("Campanita");
  // Groups without their own tone now inherit the message tone by name.
  await expect(ana.page.locator('[data-clave="grupo"] .tono-valor')).toHaveText("Campanita");
  await mensajes.getByRole("button", { name: "Larga" }).click();
  await expect(mensajes.getByRole("button", { name: "Larga" })).toHaveAttribute("aria-pressed", "true");
  // localStorage is read once, without retrying, so the pressed state above is awaited first. The
  // fallback object turns a missing entry into an ordinary failed comparison.
  const guardado = await ana.page.evaluate(() =>
    JSON.parse(localStorage.getItem("parlavo-shell:tonos") ?? "{}"),
  );
  expect(guardado.msj).toEqual({
    uri: "sim://tono/campanita",
    nombreTono: "Campanita",
    vibracion: "larga",
    nombreChat: "",
  });
  await ana.page.screenshot({ path: info.outputPath("tonos-360-oscuro.png") });

  // One chat of its own, silent: it shows in the general list and goes with "Quitar".
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await abrirChat(ana, /Beto/);
  await ana.page.locator(".cabecera-titulo").click();
  await ana.page.getByRole("button", { name: /🎵 Notificaciones personalizadas/ }).click();
  // Only the prefix is matched because the rest of the key varies with the chat.
  const delChat = ana.page.locator('[data-clave^="chat:"]');
  // A chat without its own tone names the general one in brackets, so it already reflects the tone
  // picked earlier.
  await expect(delChat.locator(".tono-valor")).toHaveText("General (Campanita)");
  await delChat.getByRole("button", { name: /Tono de notificación/ }).click();
  await selector.getByRole("radio", { name: "Silencio" }).click();
  await selector.getByRole("button", { name: "Aceptar" }).click();
  await expect(delChat.locator(".tono-valor")).toHaveText("Silencio");
  await ana.page.screenshot({ path: info.outputPath("tonos-chat-360-oscuro.png") });
  // Three steps back lead from the chat's tones to the contact's info, then to the chat, then to
  // the list, where the settings menu is.
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await abrirAjustes(ana.page);
  await ana.page.getByRole("button", { name: /🎵 Tonos y vibración/ }).click();
  const propio = ana.page.locator(".fila-tono-propio");
  await expect(propio).toContainText("Beto");
  // The row gives the tone and then the vibration. Only the tone was changed for this chat, and
  // its vibration reads "Normal" although the general one was set to "Larga".
  await expect(propio).toContainText("Silencio · Normal");
  await propio.getByRole("button", { name: "Quitar" }).click();
  await expect(propio).toHaveCount(0);
});

test("en un Xiaomi la ayuda de notificaciones suma tres ajustes del teléfono", async ({ browser }) => {
  const ana = await telefono(browser, "Ana");
  await abrirAjustes(ana.page);
  const ayuda = ana.page.getByRole("region", { name: "Notificaciones" });
  await expect(ayuda.getByRole("button", { name: /Sonido y notificaciones de la app/ })).toBeVisible();
  await expect(ayuda.getByText("En los Xiaomi también hace falta:")).toHaveCount(0);
  await ana.page.getByLabel("Fabricante del teléfono simulado").selectOption("Redmi");
  // The settings are left and reopened so that the help is drawn again with the newly chosen
  // manufacturer.
  await ana.page.getByRole("button", { name: "Volver", exact: true }).click();
  await abrirAjustes(ana.page);
  await expect(ayuda.getByText("En los Xiaomi también hace falta:")).toBeVisible();
  // The count is the sound and notifications button seen before plus the three extra settings.
  await expect(ayuda.getByRole("button")).toHaveCount(4);
  await ayuda.getByRole("button", { name: /Inicio automático/ }).click();
});

test("vaciar un chat deja el chat en la lista sin sus mensajes y sin tocar los otros; vaciar todos deja la lista vacía", async ({
  browser,
}) => {
  const beto = await telefono(browser, "Beto");
  const carla = await telefono(browser, "Carla");
  const ana = await telefono(browser, "Ana");
  await chatCon(ana, carla);
  await escribir(ana, "Para Carla, que se queda");
  // The double tick shows that the message has been delivered before the next navigation discards
  // the page.
  await expect(burbuja(ana, "que se queda").locator(".tick")).toHaveText(/✓✓/);
  await ana.page.goto("/app");
  await chatCon(ana, beto);
  // Two messages are sent so that emptying the chat has to remove more than the latest one.
  for (const texto of ["Primero para Beto", "Segundo para Beto"]) await escribir(ana, texto);
  await expect(burbuja(ana, "Segundo para Beto").locator(".tick")).toHaveText(/✓✓/);

  await ana.page.getByRole("button", { name: "Más opciones" }).click();
  await ana.page.getByRole("menuitem", { name: "🧹 Vaciar chat" }).click();
  await expect(ana.page.getByRole("alertdialog")).toContainText(
    "¿Vaciar este chat? Se borran todos los mensajes de este dispositivo (el chat queda en la lista).",
  );
  await confirmar(ana.page, "Vaciar");
  await expect(ana.page.locator(".fila-burbuja")).toHaveCount(0);
  // After a reload too: the messages are gone from the store, not only from the screen.
  await ana.page.reload();
  await expect(ana.page.locator(".fila", { hasText: "Beto" })).toBeVisible();
  await abrirChat(ana, /Beto/);
  await expect(ana.page.locator(".fila-burbuja")).toHaveCount(0);
  await ana.page.goto("/app");
  await abrirChat(ana, /Carla/);
  // The other half of the check: Carla's message, stored on the same phone, must survive the
  // emptying of Beto's chat.
  await expect(burbuja(ana, "Para Carla, que se queda")).toBeVisible();

  await ana.page.goto("/app");
  await abrirAjustes(ana.page);
  await ana.page.getByRole("button", { name: /🗑 Vaciar todos los chats/ }).click();
  await confirmar(ana.page, "Vaciar");
  // The notice is awaited before navigating away, so that the page is not discarded while the
  // chats are still being emptied.
  await expect(ana.page.getByText("Chats vaciados")).toBeVisible();
  await ana.page.goto("/app");
  // Unlike emptying a single chat, which keeps its row, emptying them all removes the rows too,
  // and that still holds after a fresh load.
  await expect(ana.page.getByText("Todavía no tenés chats.")).toBeVisible();
});
