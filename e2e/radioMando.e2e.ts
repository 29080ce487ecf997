// The phone's radio key and radio mode in /app with the simulated companion: the strip's talk key
// (and F8) keys the radio on the channel a screen names, the sounds really start on Web Audio,
// and "Salir de la radio" ends radio mode from the phone's side.
import type { Page } from "@playwright/test";
import { contarOsciladores, osciladores, telefono, webVinculada } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

const transmite = (p: Page) => p.evaluate(() => RizoVedaza.ptt.estado().transmitiendo?.canal ?? "");

test("la tecla de la tira habla en el canal de la pantalla, suena de verdad, y el teléfono termina el modo radio", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await telefono(browser, "Ana", { alIniciar: contarOsciladores });
  const b = await telefono(browser, "Beto", { alIniciar: contarOsciladores });
  const ib = await b.page.evaluate(() => RizoVedaza.motor.sesion()?.usuario.id ?? "");
  const ia = await a.page.evaluate(() => RizoVedaza.motor.sesion()?.usuario.id ?? "");
  const canal = await a.page.evaluate((x) => RizoVedaza.ptt.canalDirecto(x), ib);

  // No screen names a channel and none is chosen in the settings: the key does nothing.
  const tecla = a.page.locator("[data-tecla-radio]");
  await tecla.hover();
  await a.page.mouse.down();
  await a.page.waitForTimeout(500);
  expect(await transmite(a.page)).toBe("");
  await a.page.mouse.up();

  await a.page.evaluate((c) => {
    RizoVedaza.ptt.setCanalDelBoton(c);
    RizoVedaza.ptt.modoRadio(true, "Beto");
  }, canal);
  const luz = a.page.locator("[data-luz-radio]");
  await expect(luz).toHaveText("📻 Beto");

  await a.page.mouse.down();
  await expect.poll(() => transmite(a.page)).toBe(canal);
  await expect
    .poll(() => b.page.evaluate((c) => RizoVedaza.ptt.estado().hablando[c]?.de ?? "", canal))
    .toBe(ia);
  await a.page.waitForTimeout(1_200);
  await a.page.mouse.up();
  await expect.poll(() => transmite(a.page)).toBe("");

  // Ana heard the granted beep and her release chirp; Beto the talk-start pair and the burst.
  await expect
    .poll(() => osciladores(a.page))
    .toEqual([
      "sine 880",
      "sine 784",
      "sine 1568",
      "sine 2352",
      "sine 523.25",
      "sine 1046.5",
      "sine 1569.75",
    ]);
  await expect
    .poll(async () => (await osciladores(b.page)).filter((o) => o.startsWith("square")).length)
    .toBe(6);
  expect((await osciladores(b.page)).slice(0, 2)).toEqual(["sine 1760", "sine 2093"]);

  // F8 on the keyboard is the same key.
  await a.page.keyboard.down("F8");
  await expect.poll(() => transmite(a.page)).toBe(canal);
  await a.page.waitForTimeout(300);
  await a.page.keyboard.up("F8");
  await expect.poll(() => transmite(a.page)).toBe("");

  // In the background radio mode keeps the connection: Beto's talk still reaches Ana.
  await a.page.getByRole("button", { name: "Pasar la app a segundo plano" }).click();
  await a.page.waitForTimeout(300);
  await b.page.evaluate((c) => RizoVedaza.ptt.empezarAHablar(c), canal);
  await expect
    .poll(() => a.page.evaluate((c) => RizoVedaza.ptt.estado().hablando[c]?.de ?? "", canal))
    .toBe(ib);
  await b.page.evaluate(() => RizoVedaza.ptt.dejarDeHablar());
  await a.page.getByRole("button", { name: "Volver la app a primer plano" }).click();

  // The phone ends radio mode: the page hears it and the light goes off.
  await luz.click();
  await a.page.getByRole("button", { name: "Salir de la radio" }).click();
  await expect.poll(() => a.page.evaluate(() => RizoVedaza.ptt.estado().salirRadio)).toBeGreaterThan(0);
  expect(await a.page.evaluate(() => RizoVedaza.ptt.radioActiva())).toBe(false);
  await expect(luz).toHaveText("📻");
  const registro = a.page.getByRole("list", { name: "Pedidos de la app a la radio" });
  await expect(registro).toContainText("configurar []");
  await expect(registro).toContainText("modoRadio: «Beto»");
  await expect(registro).toContainText("salirRadio");
});

test("en Parlavo Web la barra espaciadora habla, salvo mientras se escribe; la tecla del teléfono no existe", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await telefono(browser, "Ana");
  const b = await telefono(browser, "Beto");
  const web = await webVinculada(browser, b);
  const ia = await a.page.evaluate(() => RizoVedaza.motor.sesion()?.usuario.id ?? "");
  const ib = await b.page.evaluate(() => RizoVedaza.motor.sesion()?.usuario.id ?? "");
  const canal = await web.page.evaluate((x) => {
    const c = RizoVedaza.ptt.canalDirecto(x);
    RizoVedaza.ptt.teclaEspacio(c);
    return c;
  }, ia);
  expect(await web.page.evaluate(() => RizoVedaza.ptt.aprenderTecla().catch((e: Error) => e.message))).toBe(
    "Sólo en la app del teléfono",
  );

  const buscar = web.page.getByPlaceholder("Buscar un chat o un mensaje…");
  await buscar.click();
  await web.page.keyboard.down("Space");
  await web.page.waitForTimeout(500);
  await web.page.keyboard.up("Space");
  expect(await transmite(web.page)).toBe("");
  await expect(buscar).toHaveValue(" ");

  await buscar.blur();
  await web.page.keyboard.down("Space");
  await expect.poll(() => transmite(web.page)).toBe(canal);
  await expect
    .poll(() => a.page.evaluate((c) => RizoVedaza.ptt.estado().hablando[c]?.de ?? "", canal))
    .toBe(ib);
  await web.page.keyboard.up("Space");
  await expect.poll(() => transmite(web.page)).toBe("");
  await expect
    .poll(() => a.page.evaluate((c) => RizoVedaza.ptt.estado().hablando[c]?.de ?? "", canal))
    .toBe("");
});
