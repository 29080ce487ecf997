import type { Page } from "@playwright/test";
import { chatCon, escribir, telefono } from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

// A chat with years of history: it opens on its newest messages with the unread separator, older
// pages arrive above as the person scrolls up without moving what is on screen, a quote or a
// search hit thousands of messages back is brought into view in a stretch of its own (newer pages
// come below it as the person scrolls down), and a message that arrives while the person reads
// far up waits behind the scroll button.

const LARGO = 10_000;
const SIN_LEER = 3;
const CITADO = 4_999;

/** Writes the history straight into the page's database, as a long life of use leaves it. */
async function sembrar(page: Page, chat: string): Promise<void> {
  await page.evaluate(
    async ({ chat, largo, sinLeer, citado }) => {
      const db = await new Promise<IDBDatabase>((ok, mal) => {
        const p = indexedDB.open("rizovedaza");
        p.onsuccess = () => ok(p.result);
        p.onerror = () => mal(p.error);
      });
      const tx = db.transaction(["chats", "mensajes", "contactos"], "readwrite");
      const inicio = Date.now() - largo * 60_000;
      for (let i = 0; i < largo; i++) {
        const mio = i % 3 === 0 && i < largo - sinLeer;
        const m: Record<string, unknown> = {
          id: `${chat}-${i}`,
          chatId: chat,
          ts: inicio + i * 60_000,
          mio,
          de: mio ? "yo" : chat,
          leido: i < largo - sinLeer,
          t: "texto",
          texto: `Mensaje ${i}: nos vemos en la plaza`,
        };
        if (i === largo - 1) {
          m.texto = "¿Te acordás de lo que dijiste?";
          m.resp = {
            id: `${chat}-${citado}`,
            de: chat,
            nombre: "Larga Charla",
            resumen: `Mensaje ${citado}`,
          };
        }
        tx.objectStore("mensajes").put(m);
      }
      tx.objectStore("chats").put({ id: chat, tipo: "directo", ts: Date.now(), sinLeer, ultimo: "…" });
      tx.objectStore("contactos").put({ id: chat, nombre: "Larga Charla", enAgenda: true });
      await new Promise((ok, mal) => {
        tx.oncomplete = ok;
        tx.onerror = () => mal(tx.error);
      });
      db.close();
    },
    { chat, largo: LARGO, sinLeer: SIN_LEER, citado: CITADO },
  );
}

/** The numbers of the drawn bubbles, top to bottom. */
const dibujados = (page: Page) =>
  page
    .locator(".lista-conv .fila-burbuja")
    .evaluateAll((filas) => filas.map((f) => Number(f.getAttribute("data-id")?.split("-").at(-1))));

/**
 * Scrolls near the top and waits for the older page, returning how far the old first bubble
 * moved on screen.
 */
async function subirCasiArriba(page: Page, hasta: number): Promise<{ corrimiento: number; antes: number }> {
  const antes = (await dibujados(page)).length;
  const primero = await page.locator(".lista-conv .fila-burbuja").first().getAttribute("data-id");
  const lugar = () =>
    page.evaluate(
      (id) => document.querySelector(`[data-id="${id}"]`)?.getBoundingClientRect().top ?? Number.NaN,
      primero,
    );
  await page.locator(".lista-conv").evaluate((el, hasta) => {
    el.scrollTop = hasta;
  }, hasta);
  const arriba = await lugar();
  await expect.poll(async () => (await dibujados(page)).length).toBeGreaterThan(antes);
  return { corrimiento: Math.abs((await lugar()) - arriba), antes };
}

test("un chat de 10.000 mensajes abre en los últimos, sube de a páginas sin saltar y llega a una cita lejana", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");
  // The long history is the one with Beto, so that he can write into it later.
  const CHAT = await b.page.evaluate(() => globalThis.RizoVedaza.motor.sesion()?.usuario.id ?? "");
  await sembrar(a.page, CHAT);
  await a.page.reload();
  await a.page.locator(".fila", { hasText: "Larga Charla" }).click();

  await expect(a.page.getByText(`${SIN_LEER} mensajes sin leer`)).toBeVisible();
  await expect(a.page.locator(`[data-id="${CHAT}-${LARGO - 1}"]`)).toBeInViewport();
  const alAbrir = await dibujados(a.page);
  expect(alAbrir.length).toBeLessThan(200);
  expect(alAbrir.at(-1)).toBe(LARGO - 1);
  await expect(a.page.getByText(/Los mensajes están cifrados/)).toHaveCount(0);
  // A bubble on screen that grows (a picture that finished loading) leaves the newest in view.
  await a.page.locator(`[data-id="${CHAT}-${LARGO - 4}"]`).evaluate((el) => {
    (el as HTMLElement).style.paddingBottom = "600px";
  });
  await expect(a.page.locator(`[data-id="${CHAT}-${LARGO - 1}"]`)).toBeInViewport();

  // Twice up, to the very top and to near it: each older page goes above, in order, and what was
  // on screen stays put.
  for (const hasta of [0, 600]) {
    const { corrimiento, antes } = await subirCasiArriba(a.page, hasta);
    expect(corrimiento).toBeLessThanOrEqual(1);
    const ahora = await dibujados(a.page);
    expect(ahora.length).toBeGreaterThan(antes);
    expect(ahora).toEqual(ahora.map((_, i) => (ahora[0] ?? 0) + i));
    expect(ahora.at(-1)).toBe(LARGO - 1);
  }

  // The newest message quotes one 5,000 back: tapping the quote shows it among its neighbours,
  // without drawing the 5,000 in between.
  await a.page.locator(`[data-id="${CHAT}-${LARGO - 1}"]`).scrollIntoViewIfNeeded();
  await a.page.locator(`[data-id="${CHAT}-${LARGO - 1}"] .cita`).click();
  await expect(a.page.locator(`[data-id="${CHAT}-${CITADO}"]`)).toBeInViewport();
  const hastaLaCita = await dibujados(a.page);
  expect(hastaLaCita).toEqual(hastaLaCita.map((_, i) => (hastaLaCita[0] ?? 0) + i));
  expect(hastaLaCita[0]).toBeLessThan(CITADO);
  expect(hastaLaCita.at(-1)).toBeGreaterThan(CITADO);
  expect(hastaLaCita.length).toBeLessThan(300);
  // Scrolling up from there still puts older pages above without moving what is on screen.
  const { corrimiento } = await subirCasiArriba(a.page, 600);
  expect(corrimiento).toBeLessThanOrEqual(1);

  // Search looks through the whole history, also what was never drawn.
  await a.page.getByRole("button", { name: "Más opciones" }).click();
  await a.page.getByText("🔍 Buscar en el chat").click();
  await a.page.getByPlaceholder("Buscar en el chat…").fill("Mensaje 42:");
  await expect(a.page.locator(".contador-busqueda")).toHaveText("1/1");
  await expect(a.page.locator(`[data-id="${CHAT}-42"]`)).toBeInViewport();
  const enLaBusqueda = await dibujados(a.page);
  expect(enLaBusqueda).toContain(42);
  expect(enLaBusqueda.length).toBeLessThan(300);

  // Reading far up, a new message does not pull the list down: the button counts it and leads to it.
  await a.page.getByRole("button", { name: "Salir de la búsqueda" }).click();
  await chatCon(b, a);
  await escribir(b, "¿Seguís ahí?");
  const boton = a.page.getByRole("button", { name: "Ir al último mensaje" });
  await expect(boton.locator(".insignia")).toHaveText("1");
  await expect(a.page.locator(`[data-id="${CHAT}-42"]`)).toBeInViewport();
  // Down from there, newer pages come below as the person scrolls, in order, and the count stays.
  const ultimoAntes = enLaBusqueda.at(-1) ?? 0;
  await a.page.locator(".lista-conv").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect.poll(async () => (await dibujados(a.page)).at(-1) ?? 0).toBeGreaterThan(ultimoAntes);
  const masAbajo = await dibujados(a.page);
  expect(masAbajo).toEqual(masAbajo.map((_, i) => (masAbajo[0] ?? 0) + i));
  await expect(a.page.locator(".fila-burbuja", { hasText: "¿Seguís ahí?" })).toHaveCount(0);
  await expect(boton.locator(".insignia")).toHaveText("1");
  await boton.click();
  await expect(a.page.locator(".fila-burbuja", { hasText: "¿Seguís ahí?" })).toBeInViewport();

  // Writing while far up brings the newest stretch back, with what was just written in view.
  await a.page.locator(`[data-id="${CHAT}-${LARGO - 1}"]`).scrollIntoViewIfNeeded();
  await a.page.locator(`[data-id="${CHAT}-${LARGO - 1}"] .cita`).click();
  await expect(a.page.locator(`[data-id="${CHAT}-${CITADO}"]`)).toBeInViewport();
  await escribir(a, "Sí, me acuerdo");
  await expect(a.page.locator(".fila-burbuja", { hasText: "Sí, me acuerdo" })).toBeInViewport();
  await expect(a.page.locator(".fila-burbuja", { hasText: "¿Seguís ahí?" })).toHaveCount(1);
});
