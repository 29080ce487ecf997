import type { Page } from "@playwright/test";
import { telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// A bubble that fails while drawing shows as unreadable in its place, the rest of the chat usable;
// a screen that fails is replaced by the error screen in its own panel only: the chat list beside
// it keeps working, the failure is reported once, and "Volver" leaves the broken screen.

const idDe = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { RizoVedaza: { motor: { sesion(): { usuario: { id: string } } } } }
      ).RizoVedaza.motor.sesion().usuario.id,
  );

test("una burbuja que falla se ve ilegible y una pantalla que falla muestra el error sólo en su lugar", async ({
  browser,
}) => {
  // Beto's page fails whenever a bubble measures this one message's characters, and whenever a
  // search lowercases this one term: stand-ins for a fault inside one bubble and one screen.
  const { page: beto } = await telefono(browser, "Beto", {
    ancho: 1280,
    alIniciar: () => {
      const original = Intl.Segmenter.prototype.segment;
      Intl.Segmenter.prototype.segment = function (texto: string) {
        if (texto.includes("💥")) throw new Error("falla de prueba al dibujar");
        return original.call(this, texto);
      };
      const minusculas = String.prototype.toLocaleLowerCase;
      String.prototype.toLocaleLowerCase = function (this: string, ...args: [string?]) {
        if (this.includes("💣")) throw new Error("falla de prueba al buscar");
        return minusculas.apply(this, args);
      };
    },
  });
  const { page: ana } = await telefono(browser, "Ana");
  const betoId = await idDe(beto);
  for (const texto of ["Hola Beto", "💥", "¿Me leés?"]) {
    await ana.evaluate(
      ({ id, texto }) =>
        (
          window as unknown as {
            RizoVedaza: { motor: { enviar(c: unknown, m: unknown): Promise<unknown> } };
          }
        ).RizoVedaza.motor.enviar({ id, tipo: "directo" }, { t: "texto", texto }),
      { id: betoId, texto },
    );
  }

  const informe = (donde: string) =>
    beto.waitForRequest(
      (r) => r.url().endsWith("/v1/diag") && r.method() === "POST" && (r.postData() ?? "").includes(donde),
    );
  const deBurbuja = informe("burbuja");
  const fila = beto.locator(".fila", { hasText: "Ana" }).first();
  await fila.click();
  const derecho = beto.locator(".panel-der");
  await expect(derecho.getByText("⚠ No se puede mostrar este mensaje")).toBeVisible();
  await expect(derecho.getByText("Hola Beto")).toBeVisible();
  await expect(derecho.getByText("¿Me leés?")).toBeVisible();
  await deBurbuja;

  const dePantalla = informe("pantalla:");
  await derecho.getByRole("button", { name: "Más opciones" }).click();
  await beto.getByRole("menuitem", { name: "🔍 Buscar en el chat" }).click();
  await derecho.getByPlaceholder("Buscar en el chat…").fill("💣💣");
  await expect(derecho.getByRole("alert")).toContainText("Algo salió mal en esta pantalla");
  await dePantalla;

  // The list panel beside it still answers.
  const izquierdo = beto.locator(".panel-izq");
  await expect(izquierdo.locator(".fila", { hasText: "Ana" })).toBeVisible();
  await izquierdo.getByPlaceholder("Buscar un chat o un mensaje…").fill("nadie así");
  await expect(izquierdo.locator(".fila", { hasText: "Ana" })).toHaveCount(0);
  await izquierdo.getByPlaceholder("Buscar un chat o un mensaje…").fill("");

  await derecho.getByRole("button", { name: "← Volver" }).click();
  await expect(derecho.getByRole("alert")).toHaveCount(0);
  await expect(izquierdo.locator(".fila", { hasText: "Ana" })).toBeVisible();
});
