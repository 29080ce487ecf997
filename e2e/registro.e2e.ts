/*
 * Takes a page from the phone number to the empty chat list, trying the wrong turns on the way,
 * then covers a revoked device, a browser without a session and the tablet's linking screen. The
 * tests use a single page each and read the app's state through its global engine object where the
 * screen cannot show it. Every test but the last gathers uncaught page errors from before the
 * first navigation and ends by requiring that there were none.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./prueba.ts";

// Registration on the simulated app, screen by screen, against the running service (fixed code
// 123456), and the unlink that follows when the same number registers on another phone.

let numero = 0;
/**
 * Builds a number from the clock and a counter, so that calls within one run differ even in the
 * same millisecond, when the counter alone moves it by 17.
 */
function telefonoNuevo(): string {
  numero++;
  // The remainder stays below 9,000,000, so the sum runs from 30000000 to 38999999 and has eight
  // digits for the two slices. A remainder of 1234567.8 is cut to 1234567 and gives "11 3123
  // 4567".
  const resto = String(30_000_000 + (((Date.now() / 11 + numero * 17) % 9_000_000) | 0));
  return `11 ${resto.slice(0, 4)} ${resto.slice(4)}`;
}

/**
 * Returns the live array, which keeps filling as errors occur; call it before navigating, and
 * compare it at the end of the test.
 */
function vigilarErrores(page: Page): string[] {
  const errores: string[] = [];
  page.on("pageerror", (e) => errores.push(e.message));
  return errores;
}

/**
 * Needs a page without a session, and returns once the empty chat list is showing.
 */
async function registrarPorPantalla(page: Page, telefono: string, nombre: string) {
  await page.goto("/app");
  await page.getByLabel("Número de celular").fill(telefono);
  await page.getByRole("button", { name: "Siguiente" }).click();
  // No button is pressed after this: the sixth digit itself opens the profile step, where the name
  // is filled.
  await page.getByLabel("Código del SMS").fill("123456");
  await page.getByLabel("Tu nombre").fill(nombre);
  await page.getByRole("button", { name: "Listo" }).click();
  await expect(page.getByText("Todavía no tenés chats.")).toBeVisible();
}

test("un número nuevo se registra en /app en tres pasos, con cada vuelta atrás", async ({ page }) => {
  const errores = vigilarErrores(page);
  const pedidosDeCodigo: string[] = [];
  // Listening before the first navigation lets the list prove both that the refused number sent
  // nothing and how many codes were requested in all.
  page.on("request", (r) => {
    if (r.url().includes("/v1/registro/codigo")) pedidosDeCodigo.push(r.url());
  });
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Bienvenido a Parlavo" })).toBeVisible();
  await expect(
    page.getByText(
      "Ingresá tu número de celular. Te mandamos un SMS con un código para verificar que es tuyo.",
    ),
  ).toBeVisible();
  const campoTel = page.getByLabel("Número de celular");
  await expect(campoTel).toBeFocused();

  // A number that cannot be an Argentine mobile is refused before asking the service.
  await campoTel.fill("123");
  await campoTel.press("Enter");
  await expect(
    page.getByText("Poné el código de área y el número, sin 0 ni 15. Ej: 11 2345 6789"),
  ).toBeVisible();
  expect(pedidosDeCodigo).toEqual([]);

  const equivocado = telefonoNuevo();
  await campoTel.fill(equivocado);
  await page.getByRole("button", { name: "Siguiente" }).click();
  await expect(page.getByRole("heading", { name: "Verificá tu número" })).toBeVisible();
  // The screen shows the normalized form: "11 3123 4567" becomes +5491131234567.
  await expect(page.locator("b", { hasText: `+549${equivocado.replace(/\D/g, "")}` })).toBeVisible();

  // "¿Número equivocado?" goes back with the number kept, to correct it.
  await page.getByRole("button", { name: "¿Número equivocado?" }).click();
  await expect(campoTel).toHaveValue(equivocado);
  const telefono = telefonoNuevo();
  const normalizado = `+549${telefono.replace(/\D/g, "")}`;
  await campoTel.fill(telefono);
  await page.getByRole("button", { name: "Siguiente" }).click();
  await expect(page.locator("b", { hasText: normalizado })).toBeVisible();

  // Letters are dropped as they are typed; the sixth digit moves on without asking the service.
  const campoCodigo = page.getByLabel("Código del SMS");
  await campoCodigo.pressSequentially("65a4b3");
  await expect(campoCodigo).toHaveValue("6543");
  // The x is dropped and 21 completes 654321, which has the right length but is not the service's
  // code, so the refusal can be tested at the last step.
  await campoCodigo.pressSequentially("x21");
  await expect(page.getByRole("heading", { name: "Tu perfil" })).toBeVisible();

  // An empty name is refused on the spot; a wrong code only once "Listo" asks the service.
  await page.getByRole("button", { name: "Listo" }).click();
  await expect(page.getByText("Poné tu nombre")).toBeVisible();
  // The outer spaces are deliberate: the field keeps them when the user returns from the code
  // step, while the session must hold the trimmed name.
  await page.getByLabel("Tu nombre").fill("  Ana Pérez  ");
  await page.getByRole("button", { name: "Listo" }).click();
  await expect(page.getByText("El código no es correcto")).toBeVisible();
  await page.getByRole("button", { name: "Volver a poner el código" }).click();
  // Going back empties the code but not the name, which is checked after the new code is in.
  await expect(campoCodigo).toHaveValue("");
  await campoCodigo.fill("123456");
  await expect(page.getByLabel("Tu nombre")).toHaveValue("  Ana Pérez  ");
  await page.getByRole("button", { name: "Listo" }).click();

  await expect(page.getByText("Todavía no tenés chats.")).toBeVisible();
  await expect(page.getByText("Tocá ✎ para escribirle a alguien de tus contactos.")).toBeVisible();
  const s = await page.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario);
  expect(s).toMatchObject({ nombre: "Ana Pérez", telefono: normalizado });
  // One request for each of the two valid numbers; "123" sent none, and neither did typing the
  // code again.
  expect(pedidosDeCodigo).toHaveLength(2);

  // The session survives a reload: the shell opens directly.
  await page.reload();
  await expect(page.getByText("Todavía no tenés chats.")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("registro-lista.png") });
  expect(errores).toEqual([]);
});

test("cuando el servicio cierra este dispositivo, la app avisa, borra todo y vuelve al registro", async ({
  page,
}) => {
  const errores = vigilarErrores(page);
  const telefono = telefonoNuevo();
  await registrarPorPantalla(page, telefono, "Beto");
  // The chat list can show before the realtime connection is up; waiting for it means the
  // revocation below meets an open one.
  await expect.poll(() => page.evaluate(() => globalThis.RizoVedaza.motor.wsAbierto())).toBe(true);

  // The service revokes the device (as when the number registers on another phone) and closes its
  // realtime connection.
  await page.evaluate(async () => {
    // The page deletes its own device by the id in its session, so no second phone has to register
    // the number.
    const m = globalThis.RizoVedaza.motor;
    await m.api("DELETE", `/v1/dispositivos/${m.sesion()?.dispositivoId}`);
  });
  const aviso = page.getByRole("alertdialog");
  await expect(aviso).toContainText("Tu número se registró en otro teléfono. Esta app quedó desvinculada.");
  // Nothing is cleared while the alert waits to be read.
  expect(await page.evaluate(() => globalThis.RizoVedaza.motor.sesion() !== null)).toBe(true);
  await page.screenshot({ path: test.info().outputPath("desvinculado.png") });
  // Accepting is what starts the clearing, so the session and database checks come after it.
  await aviso.getByRole("button", { name: "Aceptar" }).click();

  await expect(page.getByRole("heading", { name: "Bienvenido a Parlavo" })).toBeVisible();
  expect(await page.evaluate(() => globalThis.RizoVedaza.motor.sesion())).toBeNull();
  // Polled because deleting a database is asynchronous and may finish after the welcome screen
  // appears.
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
    .not.toContain("rizovedaza");
  expect(errores).toEqual([]);
});

test("el navegador sin sesión no se registra por teléfono: se vincula desde el teléfono", async ({
  page,
}) => {
  const errores = vigilarErrores(page);
  await page.goto("/web");
  await expect(page.getByRole("heading", { name: "Parlavo Web" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Código QR para vincular" })).toBeVisible();
  await expect(page.getByText("Tocá ⋮ → Ajustes → Dispositivos vinculados.")).toBeVisible();
  // Checked after the QR code is visible, so the missing field is not just a page that has yet to
  // draw.
  await expect(page.getByLabel("Número de celular")).toHaveCount(0);
  expect(errores).toEqual([]);
});

test("desde el registro, «Vincular con tu teléfono» abre la vinculación de tablet y vuelve", async ({
  page,
}) => {
  await page.goto("/app");
  await page.getByRole("button", { name: /Vincular con tu teléfono/ }).click();
  await expect(page.getByRole("heading", { name: "Usar Parlavo en esta tablet" })).toBeVisible();
  // Returning must land on the registration's first screen.
  await page.getByRole("button", { name: "← Volver" }).click();
  await expect(page.getByRole("heading", { name: "Bienvenido a Parlavo" })).toBeVisible();
});
