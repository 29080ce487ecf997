// A phone that loses the service and gets it back: what it could not send (a text, a photo)
// stays in the chat as failed and goes on a retry, the notice about it never hides the newest message, and once the service is back the
// notice goes by itself while messages flow again.
import { burbuja, chatCon, escribir, type Telefono, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";
import { abrirRelevo, type Relevo } from "./relevo.ts";

const PUERTO = Number(process.env.E2E_PUERTO ?? 4173);
const SIN_CONEXION = "Sin conexión con Parlavo";

/** Drops a picture drawn by the page on the open chat and sends it with `texto`. */
async function soltarFoto(p: Telefono, texto: string): Promise<void> {
  await p.page.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 64;
    const g = c.getContext("2d");
    if (g) {
      g.fillStyle = "#b45309";
      g.fillRect(0, 0, 64, 64);
    }
    const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, "image/jpeg"));
    const datos = new DataTransfer();
    if (blob) datos.items.add(new File([blob], "foto.jpg", { type: "image/jpeg" }));
    const destino = document.querySelector(".conversacion-pantalla");
    destino?.dispatchEvent(new DragEvent("dragenter", { dataTransfer: datos, bubbles: true }));
    destino?.dispatchEvent(new DragEvent("drop", { dataTransfer: datos, bubbles: true }));
  });
  await p.page.getByPlaceholder("Agregá un texto (opcional)").fill(texto);
  await p.page.locator(".vista-previa").getByRole("button", { name: "Enviar", exact: true }).click();
}

let relevo: Relevo;
test.beforeEach(async () => {
  relevo = await abrirRelevo(PUERTO);
});
test.afterEach(async () => {
  await relevo.cerrar();
});

test("sin servicio el mensaje queda con error y el aviso no tapa el último; al volver el aviso se va solo", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const beto = await telefono(browser, "Beto", { ancho: 360 });
  const ana = await telefono(browser, "Ana", { ancho: 360, direccion: `${relevo.url}/app` });
  await chatCon(ana, beto);
  for (let i = 1; i <= 24; i++) await escribir(ana, `Mensaje de relleno ${i}`);
  await expect(burbuja(ana, "relleno 24").locator(".tick")).toHaveText(/✓✓/);

  await relevo.caer();
  await escribir(ana, "¿Llegará esto?");
  const aviso = ana.page.locator(".aviso-conv");
  await expect(aviso).toHaveText(SIN_CONEXION);
  const fallido = burbuja(ana, "¿Llegará esto?");
  await expect(fallido).toBeVisible();
  await expect(fallido.getByText("⚠ tocá para reintentar")).toBeVisible();
  // The newest bubble sits wholly inside the history, above the notice.
  const enLista = async () => {
    const [b, l] = await Promise.all([fallido.boundingBox(), ana.page.locator(".lista-conv").boundingBox()]);
    if (!b || !l) return false;
    return b.y >= l.y && b.y + b.height <= l.y + l.height + 0.5;
  };
  await expect.poll(enLista).toBe(true);
  await ana.page.screenshot({ path: test.info().outputPath("sin-conexion-360.png") });

  // A photo sent now stays in the chat, failed, showing the picture that is only on this phone.
  await soltarFoto(ana, "la foto sin señal");
  const foto = burbuja(ana, "la foto sin señal");
  await expect(foto.getByText("⚠ tocá para reintentar")).toBeVisible();
  await expect(foto.locator(".foto img:not(.foto-borrosa)")).toHaveCount(1);
  await expect(aviso).toHaveText(SIN_CONEXION);

  await relevo.volver();
  // Back: Beto's next message arrives and the stale notice is gone by then, with no tap.
  await ana.page.waitForTimeout(4_000);
  const desde = Date.now();
  const aBeto = beto.page;
  await aBeto.locator(".fila", { hasText: /Ana/ }).first().click();
  await aBeto.getByPlaceholder("Mensaje", { exact: true }).fill("Ya volvió todo");
  await aBeto.getByRole("button", { name: "Enviar", exact: true }).click();
  await expect(burbuja(ana, "Ya volvió todo")).toBeVisible({ timeout: 10_000 });
  await expect(aviso).toHaveCount(0, { timeout: 5_000 });
  expect(Date.now() - desde).toBeLessThan(15_000);
  await ana.page.screenshot({ path: test.info().outputPath("vuelta-360.png") });
  // The retry uploads the photo it kept, and Beto gets it whole.
  await foto.getByText("⚠ tocá para reintentar").click();
  await expect(foto.getByText("⚠ tocá para reintentar")).toHaveCount(0);
  await expect(burbuja(beto, "la foto sin señal").locator(".foto img:not(.foto-borrosa)")).toHaveCount(1);
  await ana.page.getByRole("button", { name: "Volver" }).click();
  await expect(ana.page.getByText("Conectando…")).toHaveCount(0);
});
