import { burbuja, chatCon, escribir, telefono, webVinculada } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// Pushes end to end on /app: the service hands them to the simulated phone's provider, the phone
// shows its notice while the app sleeps, and opening the app fetches what waited. And the browser
// client's own notifications while its page is hidden.

test("con la app en segundo plano un mensaje llega como aviso del teléfono y al abrirla está el mensaje", async ({
  browser,
}) => {
  const a = await telefono(browser, "Ana");
  const b = await telefono(browser, "Beto");
  // Registered with the service: no banner about notifications.
  await expect(a.page.locator(".aviso-push")).toHaveCount(0);
  await chatCon(b, a);
  await a.page.getByRole("button", { name: "Pasar la app a segundo plano" }).click();
  await expect(a.page.getByText("Parlavo está en segundo plano.")).toBeVisible();
  // The app lets its connection go in the background; the service must see it gone.
  await a.page.waitForTimeout(500);

  await escribir(b, "¿venís al asado?");
  const aviso = a.page.getByRole("button", { name: /Notificación de Parlavo/ });
  await expect(aviso).toHaveCount(1, { timeout: 10_000 });
  await expect(aviso).toHaveText(/Tenés un mensaje nuevo/);
  // No content travels in a push.
  await expect(aviso).not.toHaveText(/asado/);
  await a.page.screenshot({ path: test.info().outputPath("aviso-push.png") });
  await aviso.click();
  await expect(a.page.getByText("Parlavo está en segundo plano.")).toBeHidden();
  await expect(a.page.locator(".fila", { hasText: "¿venís al asado?" })).toBeVisible();
});

test("un teléfono sin permiso lo pide al arrancar; rechazado, el aviso de la lista lo vuelve a pedir y al permitir se va", async ({
  browser,
}) => {
  const a = await telefono(browser, "Ana", {
    alIniciar: () => localStorage.setItem("parlavo-shell:push-permiso", "prompt"),
  });
  const pedido = a.page.getByRole("dialog", { name: "Permiso de notificaciones" });
  await pedido.getByRole("button", { name: "No permitir" }).click();
  const banda = a.page.locator(".aviso-push");
  await expect(banda).toHaveText(/Las notificaciones están desactivadas/);
  await a.page.screenshot({ path: test.info().outputPath("aviso-desactivadas.png") });
  await banda.click();
  await pedido.getByRole("button", { name: "Permitir", exact: true }).click();
  await expect(banda).toHaveCount(0);
});

test("Parlavo Web con la página oculta muestra una notificación por chat, con el mensaje más nuevo", async ({
  browser,
}) => {
  const duena = await telefono(browser, "Ana");
  const beto = await telefono(browser, "Beto");
  const web = await webVinculada(browser, duena);
  await web.page.context().grantPermissions(["notifications"]);
  await web.page.evaluate(() => {
    const avisos: { titulo: string; cuerpo: string; etiqueta: string }[] = [];
    (globalThis as unknown as { avisos: typeof avisos }).avisos = avisos;
    const Real = globalThis.Notification;
    globalThis.Notification = class extends Real {
      constructor(titulo: string, o?: NotificationOptions) {
        super(titulo, o);
        avisos.push({ titulo, cuerpo: o?.body ?? "", etiqueta: o?.tag ?? "" });
      }
    } as typeof Notification;
    Object.defineProperty(document, "visibilityState", { get: () => "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await chatCon(beto, duena);
  await escribir(beto, "primer mensaje");
  await expect(burbuja(beto, "primer mensaje").locator(".tick")).toHaveText(/✓✓/);
  await escribir(beto, "segundo mensaje");
  await expect(burbuja(beto, "segundo mensaje").locator(".tick")).toHaveText(/✓✓/);
  await expect
    .poll(() => web.page.evaluate(() => (globalThis as unknown as { avisos: unknown[] }).avisos.length))
    .toBe(2);
  const avisos = await web.page.evaluate(
    () =>
      (globalThis as unknown as { avisos: { titulo: string; cuerpo: string; etiqueta: string }[] }).avisos,
  );
  // Both carry the chat's tag, so the browser keeps only the newer one.
  expect(new Set(avisos.map((x) => x.etiqueta)).size).toBe(1);
  expect(avisos.at(-1)).toMatchObject({ cuerpo: "segundo mensaje" });
  expect(avisos[0]?.titulo).toMatch(/Beto/);
});
