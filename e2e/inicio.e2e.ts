import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./prueba.ts";

// The signed-in home screen on the simulated app: a message from someone else lands in the list,
// one panel on a phone-sized window and two on a wide one, the stack kept across resizes, the
// phone's back button, a radio deep link and both themes.

let numero = 0;
function telefonoNuevo(): string {
  numero++;
  const resto = String(40_000_000 + (((Date.now() / 13 + numero * 19) % 9_000_000) | 0));
  return `11 ${resto.slice(0, 4)} ${resto.slice(4)}`;
}

async function registrado(context: BrowserContext, nombre: string): Promise<{ page: Page; id: string }> {
  const page = await context.newPage();
  await page.goto("/app");
  await expect(page.locator("[data-arranque='sin-sesion']")).toBeAttached();
  const id = await page.evaluate(
    async ([tel, n]) => {
      const m = globalThis.RizoVedaza.motor;
      const pedido = await m.pedirCodigo(tel);
      return (await m.verificar(pedido.codigoId, "123456", n)).usuario.id;
    },
    [telefonoNuevo(), nombre] as const,
  );
  await page.reload();
  await expect(page.locator("[data-arranque='con-sesion']")).toBeAttached();
  return { page, id };
}

const fila = (page: Page) => page.locator(".fila[data-chat]");
const ruta = (page: Page, p: string) => page.locator(`[data-ruta="${p}"]`);

test("la lista recibe un chat; una y dos columnas, atrás del teléfono, enlace de radio y temas", async ({
  browser,
}) => {
  const ctxAna = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const ctxBeto = await browser.newContext();
  const ana = await registrado(ctxAna, "Ana");
  const errores: string[] = [];
  ana.page.on("pageerror", (e) => errores.push(e.message));
  const beto = await registrado(ctxBeto, "Beto");

  await beto.page.evaluate(
    (para) =>
      globalThis.RizoVedaza.motor.enviar(
        { id: para, tipo: "directo" },
        { t: "texto", texto: "¿Vamos al asado?" },
      ),
    ana.id,
  );
  const p = ana.page;
  await expect(fila(p)).toHaveCount(1);
  await expect(fila(p)).toContainText("¿Vamos al asado?");
  await expect(fila(p).locator(".cuenta")).toHaveText("1");
  await expect(p.getByRole("button", { name: "No leídos 1" })).toBeVisible();
  await p.screenshot({ path: test.info().outputPath("lista-360-oscuro.png") });

  // Phone-sized: the conversation takes the whole window; back returns; back on the list minimises.
  await fila(p).click();
  await expect(ruta(p, "conv")).toBeAttached();
  await expect(ruta(p, "chats")).toHaveCount(0);
  const atras = p.getByRole("button", { name: "Botón atrás del teléfono" });
  await atras.click();
  await expect(ruta(p, "chats")).toBeAttached();
  await expect(ruta(p, "conv")).toHaveCount(0);
  await atras.click();
  await expect(p.getByText("Parlavo está en segundo plano.")).toBeVisible();
  await p.getByRole("button", { name: "Abrir Parlavo" }).click();
  await expect(fila(p)).toBeVisible();

  // Wide: the welcome pane until a chat opens on the right, its row highlighted.
  await p.setViewportSize({ width: 1280, height: 800 });
  await expect(p.locator(".dos-paneles")).toBeVisible();
  await expect(p.locator(".panel-der .portada")).toContainText(
    "Elegí un chat de la izquierda para empezar a conversar.",
  );
  await p.screenshot({ path: test.info().outputPath("lista-1280-oscuro.png") });
  // The row's action sheet rises inside the list panel, never across the welcome pane.
  await fila(p).click({ button: "right" });
  const hoja = await p.locator(".hoja").boundingBox();
  const izq = await p.locator(".panel-izq").boundingBox();
  expect(hoja && izq && hoja.x >= izq.x && hoja.x + hoja.width <= izq.x + izq.width + 1).toBe(true);
  await p.locator(".capa-hoja .velo").click({ position: { x: 900, y: 300 } });
  await expect(p.locator(".hoja")).toHaveCount(0);
  await fila(p).click();
  await expect(p.locator(".panel-der [data-ruta='conv']")).toBeAttached();
  await expect(p.locator(".portada")).toHaveCount(0);
  await expect(fila(p)).toHaveClass(/activa/);

  // Narrowing below 900 px keeps the stack: the open chat is what shows; widening again too.
  await p.setViewportSize({ width: 899, height: 800 });
  await expect(p.locator(".dos-paneles")).toHaveCount(0);
  await expect(ruta(p, "conv")).toBeAttached();
  await p.setViewportSize({ width: 1280, height: 800 });
  await expect(p.locator(".panel-der [data-ruta='conv']")).toBeAttached();
  await expect(p.locator(".panel-izq [data-ruta='chats']")).toBeAttached();

  // A radio link throws the stack away: the channels tab with that channel's screen on top,
  // waiting for a channel the service does not list yet.
  const canal = "0f8e6a2c-1b3d-4e5f-8a9b-0c1d2e3f4a5b";
  await p.getByRole("button", { name: "Abrir un enlace en la app" }).click();
  await p.getByLabel("Dirección del enlace").fill(`rizovedaza://ptt/${canal}?alerta=1`);
  await p.getByLabel("Dirección del enlace").press("Enter");
  await expect(p.getByLabel("Dirección del enlace")).toBeHidden();
  await expect(p.locator(".panel-der [data-ruta='canal']")).toBeAttached();
  await expect(p.locator(".panel-der [data-ruta='canal'] .barra-titulo")).toHaveText("Canal");
  await expect(p.locator(".panel-der").getByText("Cargando…")).toBeVisible();
  await expect(p.locator("[data-ruta='conv']")).toHaveCount(0);
  await expect(p.locator(".panel-izq .pestana.si")).toHaveText("Ondavox");
  await expect(p.getByText("Ondavox privado (1 a 1)")).toBeVisible();
  await atras.click();
  await expect(p.locator(".panel-der .portada")).toBeVisible();
  await p.locator(".pestana", { hasText: "Chats" }).click();

  // The light theme, chosen in the preferences, applies on the next start.
  await p.evaluate(() => globalThis.RizoVedaza.motor.setPref("tema", "claro"));
  await p.reload();
  await expect(p.locator("html")).toHaveAttribute("data-tema", "claro");
  await expect(fila(p)).toBeVisible();
  await p.screenshot({ path: test.info().outputPath("lista-1280-claro.png") });
  await p.setViewportSize({ width: 360, height: 740 });
  await expect(p.locator(".dos-paneles")).toHaveCount(0);
  await p.screenshot({ path: test.info().outputPath("lista-360-claro.png") });
  expect(errores).toEqual([]);
  await ctxAna.close();
  await ctxBeto.close();
});
