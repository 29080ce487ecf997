// Linking Parlavo Web to a phone by QR, end to end: the browser's code is played to the phone's
// camera, the phone copies its chats over, the browser writes as the phone's user, and closing the
// session from the phone sends the browser back to its linking screen. Also: a tablet, and an
// expired code.
import { type Browser, chromium, type Page } from "@playwright/test";
import { iniciarServicio, TOPES_UNA_MAQUINA } from "../server/index.ts";
import { escribirVideo, grisDelSvg } from "./camaraFalsa.ts";
import { expect, test } from "./prueba.ts";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const LADO_QR = 280;

function vigilarErrores(page: Page): string[] {
  const errores: string[] = [];
  page.on("pageerror", (e) => errores.push(e.message));
  return errores;
}

/** Registers a phone on the simulated app with the fixed SMS code. */
async function registrar(page: Page, numero: string, nombre: string): Promise<void> {
  await page.goto("/app");
  await page.getByPlaceholder("11 2345 6789").fill(numero);
  await page.getByRole("button", { name: "Siguiente" }).click();
  await page.getByPlaceholder("––––––").fill("123456");
  await page.getByPlaceholder("Tu nombre").fill(nombre);
  await page.getByRole("button", { name: "Listo" }).click();
  // The list's own title: in a wide window the welcome pane is headed "Parlavo" too.
  await expect(
    page.locator(".lista-chats").getByRole("heading", { name: "Parlavo", exact: true }),
  ).toBeVisible();
}

/** The linked-device list, opened from the simulated phone's control strip. */
async function abrirDispositivos(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Abrir Dispositivos vinculados" }).click();
  await expect(page.getByRole("heading", { name: "Dispositivos vinculados" })).toBeVisible();
}

const codigoQR = (page: Page) => page.getByRole("img", { name: "Código QR para vincular" });

/** A browser whose fake camera films the given Y4M video, for the phone that scans. */
const navegadorQueFilma = (video: string): Promise<Browser> =>
  chromium.launch({
    executablePath: CHROMIUM,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
      "--disable-gpu",
    ],
  });

const contextoArgentino = { locale: "es-AR", timezoneId: "America/Argentina/Buenos_Aires" } as const;

test("un teléfono vincula Parlavo Web con la cámara, la web escribe como el teléfono y se cierra desde el teléfono", async ({
  browser,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  // The other party, and the browser to be linked, in the suite's own browser.
  const beto = await (await browser.newContext()).newPage();
  const web = await (await browser.newContext()).newPage();
  const erroresWeb = vigilarErrores(web);
  // Beto's clock can be moved on, to stand for time passing between linking and writing.
  await beto.clock.install();
  await registrar(beto, "11 5555 0102", "Beto");
  const idBeto = await beto.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario.id ?? "");

  await web.goto("/web");
  await expect(web.getByRole("heading", { name: "Parlavo Web" })).toBeVisible();
  await expect(codigoQR(web)).toBeVisible();
  await web.screenshot({ path: info.outputPath("pantalla-vincular.png") });
  const video = info.outputPath("codigo.y4m");
  escribirVideo(video, await grisDelSvg(codigoQR(web), LADO_QR), LADO_QR);

  // The phone's browser films that code: its fake camera plays the video made from it.
  const navegadorTelefono = await navegadorQueFilma(video);
  try {
    const ana = await (await navegadorTelefono.newContext({ baseURL, ...contextoArgentino })).newPage();
    const erroresAna = vigilarErrores(ana);
    await registrar(ana, "11 5555 0101", "Ana");
    // A conversation the browser must find once linked.
    await ana.evaluate(
      (id) =>
        globalThis.RizoVedaza.motor.enviar(
          { id, tipo: "directo", ts: 0, sinLeer: 0 },
          { t: "texto", texto: "Hola Beto, ¿venís el sábado?" },
        ),
      idBeto,
    );

    await abrirDispositivos(ana);
    await expect(ana.getByText("No tenés computadoras ni tablets vinculadas.")).toBeVisible();
    await ana.getByRole("button", { name: "Vincular un dispositivo" }).click();
    await expect(ana.getByText("Escaneá el código de la computadora o tablet")).toBeVisible();
    await expect(
      ana.getByText("Listo ✓ La computadora ya tiene tus contactos y los chats recientes."),
    ).toBeVisible({
      timeout: 30_000,
    });
    // The scanner let go of the camera once it read the code.
    await expect(ana.getByText("Escaneá el código de la computadora o tablet")).toHaveCount(0);
    const fila = ana.locator(".dispositivo");
    await expect(fila).toHaveCount(1);
    await ana.screenshot({ path: info.outputPath("dispositivos.png") });
    await expect(fila).toContainText("Chrome en Linux");
    // The browser may not have collected its session yet, so it may still read "nunca" here.
    await expect(fila.locator(".dispositivo-visto")).toHaveText(/ · vinculado \d{1,2}\/\d{1,2}\/\d{4}$/);

    // The browser now holds the phone's chats and recent messages.
    await expect(web.getByText("Beto").first()).toBeVisible({ timeout: 30_000 });
    await web.locator(".fila", { hasText: "Beto" }).first().click();
    await expect(web.locator(".burbuja-texto", { hasText: "Hola Beto, ¿venís el sábado?" })).toBeVisible();
    await web.screenshot({ path: info.outputPath("web-vinculada.png") });

    // Written in the browser: the phone shows it as its own, and Beto receives it. Beto looked up
    // Ana's devices when her first message came, before the browser existed, and his directory may
    // ask again only 30 s after that: the envelope waits on the service until then, and is not lost.
    await web.getByPlaceholder("Mensaje", { exact: true }).fill("Sí, llevo el mate");
    await web.getByRole("button", { name: "Enviar", exact: true }).click();
    await expect(web.locator(".burbuja.mia", { hasText: "Sí, llevo el mate" })).toBeVisible();
    await beto.locator(".fila", { hasText: "Ana" }).first().click();
    // Moving Beto's clock on before the envelope reached him would leave his retry scheduled 30 s
    // of his time later; moving it on until the message shows is right either way.
    const mate = beto.locator(".burbuja.otra", { hasText: "Sí, llevo el mate" });
    await expect(async () => {
      await beto.clock.fastForward(31_000);
      await expect(mate).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await ana.goto("/app");
    await ana.locator(".fila", { hasText: "Beto" }).first().click();
    await expect(ana.locator(".burbuja.mia", { hasText: "Sí, llevo el mate" })).toBeVisible({
      timeout: 20_000,
    });

    // Closing the browser's session from the phone.
    await abrirDispositivos(ana);
    await expect(ana.locator(".dispositivo-visto")).toHaveText(/^activo ahora · vinculado /);
    await ana.locator(".dispositivo").getByRole("button", { name: "Cerrar" }).click();
    await expect(
      ana.getByText('¿Cerrar la sesión de "Chrome en Linux"? Deja de recibir tus mensajes.'),
    ).toBeVisible();
    await ana.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect(ana.getByText("No tenés computadoras ni tablets vinculadas.")).toBeVisible();

    const aviso = web.getByRole("alertdialog");
    await expect(aviso).toContainText("La sesión de Parlavo Web se cerró desde el teléfono.", {
      timeout: 15_000,
    });
    await aviso.getByRole("button", { name: "Aceptar" }).click();
    await expect(web.getByRole("heading", { name: "Parlavo Web" })).toBeVisible();
    await expect(codigoQR(web)).toBeVisible();
    expect(erroresAna).toEqual([]);
    expect(erroresWeb).toEqual([]);
  } finally {
    await navegadorTelefono.close();
  }
});

test("una tablet se vincula desde el registro y no ofrece vincular otros equipos", async ({
  browser,
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  const tablet = await (await browser.newContext()).newPage();
  const erroresTablet = vigilarErrores(tablet);
  await tablet.goto("/app");
  await tablet.getByRole("button", { name: /Vincular con tu teléfono/ }).click();
  await expect(tablet.getByRole("heading", { name: "Usar Parlavo en esta tablet" })).toBeVisible();
  await expect(codigoQR(tablet)).toBeVisible();
  const video = info.outputPath("codigo-tablet.y4m");
  escribirVideo(video, await grisDelSvg(codigoQR(tablet), LADO_QR), LADO_QR);

  const navegadorTelefono = await navegadorQueFilma(video);
  try {
    const carla = await (await navegadorTelefono.newContext({ baseURL, ...contextoArgentino })).newPage();
    await registrar(carla, "11 5555 0103", "Carla");
    await abrirDispositivos(carla);
    await carla.getByRole("button", { name: "Vincular un dispositivo" }).click();
    await expect(
      carla.getByText("Listo ✓ La tablet ya tiene tus contactos y los chats recientes."),
    ).toBeVisible({ timeout: 30_000 });
    // The simulated shell reports its handset's maker and model, so that is what the tablet is called.
    const fila = carla.locator(".dispositivo");
    await expect(fila.locator(".dispositivo-icono")).toHaveText("📱");
    await expect(fila.locator(".dispositivo-nombre")).toHaveText("Tablet Motorola moto g54");

    await expect(
      tablet.locator(".lista-chats").getByRole("heading", { name: "Parlavo", exact: true }),
    ).toBeVisible({
      timeout: 15_000,
    });
    expect(await tablet.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.tipo)).toBe("tablet");
    await abrirDispositivos(tablet);
    await expect(tablet.getByText("Los dispositivos se vinculan desde el teléfono.")).toBeVisible();
    await expect(tablet.getByRole("button", { name: "Vincular un dispositivo" })).toHaveCount(0);
    await expect(tablet.locator(".dispositivo-nombre")).toHaveText("Tablet Motorola moto g54 (este)");
    expect(erroresTablet).toEqual([]);
  } finally {
    await navegadorTelefono.close();
  }
});

test("un código vencido se apaga y ofrece otro, con una clave nueva", async ({ page }) => {
  // A service of its own, whose clock the test moves past the code's lifetime.
  let ahora = Date.now();
  const servicio = await iniciarServicio({
    puerto: 0,
    topes: TOPES_UNA_MAQUINA,
    host: "127.0.0.1",
    datos: ":memory:",
    codigoFijo: "123456",
    reloj: () => ahora,
    carpetaCliente: "dist",
    log: () => undefined,
  });
  try {
    const claves: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/v1/web/sesion"))
        claves.push(r.postDataJSON().clavePublica);
    });
    await page.goto(`${servicio.url}/web`);
    await expect(codigoQR(page)).toBeVisible();
    const primero = await codigoQR(page).getAttribute("data-codigo");
    await expect(page.getByRole("button", { name: "⟳ Generar otro código" })).toHaveCount(0);

    ahora += 301_000;
    const otro = page.getByRole("button", { name: "⟳ Generar otro código" });
    await expect(otro).toBeVisible({ timeout: 10_000 });
    await expect(codigoQR(page)).toHaveCSS("opacity", "0.15");

    await otro.click();
    await expect(otro).toHaveCount(0);
    await expect(codigoQR(page)).not.toHaveAttribute("data-codigo", primero ?? "");
    await expect(codigoQR(page)).toHaveCSS("opacity", "1");
    expect(claves).toHaveLength(2);
    expect(claves[1]).not.toBe(claves[0]);
  } finally {
    await servicio.cerrar();
  }
});
