import type { Page } from "@playwright/test";
import { agendar, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// The family alarm between three phones of the simulated app (/app): the group made from the
// screens, the 3 s hold, the overlay with its map and siren, an answer, the live position and
// the closing.

// The page's own audio, wrapped here (not in the product) to count the oscillators running.
function contarOsciladores(): void {
  const Real = globalThis.AudioContext;
  const g = globalThis as unknown as { __osciladores: number };
  g.__osciladores = 0;
  class Contado extends Real {
    override createOscillator(): OscillatorNode {
      const o = super.createOscillator();
      let vivo = false;
      const start = o.start.bind(o);
      const stop = o.stop.bind(o);
      o.start = (...a: Parameters<OscillatorNode["start"]>) => {
        if (!vivo) g.__osciladores++;
        vivo = true;
        start(...a);
      };
      o.stop = (...a: Parameters<OscillatorNode["stop"]>) => {
        if (vivo) g.__osciladores--;
        vivo = false;
        stop(...a);
      };
      return o;
    }
  }
  globalThis.AudioContext = Contado;
}

const osciladores = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __osciladores: number }).__osciladores);

async function mantener(page: Page, ms: number): Promise<void> {
  const boton = page.getByRole("button", { name: /PÁNICO/ });
  await boton.hover();
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test("alarma familiar: pánico de 3 s, aviso con sirena y mapa, respuesta, posición en vivo y cierre", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const a = await telefono(browser, "Ana");
  const b = await telefono(browser, "Beto", { alIniciar: contarOsciladores });
  const c = await telefono(browser, "Caro", { alIniciar: contarOsciladores });
  await agendar(a, [b, c]);

  // Ana makes the family group from the alarm screen and adds both from her contacts.
  await a.page.getByRole("button", { name: "Alarma / botón de pánico" }).click();
  await expect(a.page.getByText("Todavía no estás en ningún grupo de alarma.")).toBeVisible();
  await a.page.getByRole("button", { name: '👨‍👩‍👧 Crear "Mi familia"' }).click();
  await expect(a.page.getByText("Sumar contactos que usan Parlavo")).toBeVisible();
  for (const nombre of ["Beto", "Caro"]) {
    await a.page
      .locator(".vecindad-fila", { hasText: nombre })
      .getByRole("button", { name: "+ Sumar" })
      .click();
    await expect(
      a.page.locator(".vecindad-fila", { hasText: nombre }).getByRole("button", { name: "Quitar" }),
    ).toBeVisible();
  }
  await expect(a.page.getByText("En el grupo (3)")).toBeVisible();
  await a.page.getByRole("button", { name: "Volver" }).click();
  await expect(a.page.getByRole("button", { name: "👨‍👩‍👧 Mi familia (3)" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  // Let go at 2.9 s: nothing is sent.
  const panicos: string[] = [];
  a.page.on("request", (r) => {
    if (r.url().endsWith("/v1/vecindades/panico")) panicos.push(r.method());
  });
  await mantener(a.page, 2_900);
  await expect(a.page.getByText("mantené apretado 3 s")).toBeVisible();
  await a.page.waitForTimeout(500);
  expect(panicos).toEqual([]);

  await mantener(a.page, 3_300);
  await expect(
    a.page.getByText("✅ Alerta enviada a 2 personas. Te vamos mandando tu ubicación cada 30 s."),
  ).toBeVisible();
  expect(panicos).toEqual(["POST"]);
  const tarjetaA = a.page.locator(".tarjeta-alerta");
  await expect(tarjetaA.getByText("Vos pediste ayuda")).toBeVisible();

  for (const p of [b, c]) {
    const aviso = p.page.getByRole("alertdialog", { name: "PÁNICO" });
    await expect(aviso.getByRole("heading", { name: "PÁNICO" })).toBeVisible();
    await expect(aviso.getByText("Ana pidió ayuda")).toBeVisible();
    await expect(aviso.locator(".mapa-alerta")).toHaveAttribute("data-lat", "-34.6037");
    await expect.poll(() => osciladores(p.page)).toBe(2);
  }

  // Beto is on his way; Ana's card says so.
  const avisoB = b.page.getByRole("alertdialog", { name: "PÁNICO" });
  await avisoB.getByRole("button", { name: "🏃 Voy en camino" }).click();
  await expect(avisoB.getByRole("button", { name: "🏃 Avisaste que vas" })).toBeDisabled();
  await expect(tarjetaA.getByText("Beto 🏃 va en camino")).toBeVisible();

  // Ana moves; within the next 30 s tick Beto's map follows her.
  await a.page.context().setGeolocation({ latitude: -34.6101, longitude: -58.3902, accuracy: 9 });
  await expect(avisoB.locator(".mapa-alerta")).toHaveAttribute("data-lat", "-34.6101", { timeout: 40_000 });
  await expect(avisoB.getByText("GPS ±9 m")).toBeVisible();

  await tarjetaA.getByRole("button", { name: "✅ Estoy bien / resuelto" }).click();
  for (const p of [b, c]) {
    const aviso = p.page.getByRole("alertdialog", { name: "PÁNICO" });
    await expect(aviso.getByText("✔ Cerrada: Ana avisó que está todo bien")).toBeVisible();
    await expect(aviso.getByRole("button", { name: "🏃 Voy en camino" })).toHaveCount(0);
    await expect.poll(() => osciladores(p.page)).toBe(0);
  }
  // The closed alert leaves Ana's list once it reloads.
  await expect(tarjetaA).toHaveCount(0);
  await c.page.getByRole("alertdialog", { name: "PÁNICO" }).getByRole("button", { name: "Cerrar" }).click();
  await expect(c.page.getByRole("alertdialog", { name: "PÁNICO" })).toHaveCount(0);
});
