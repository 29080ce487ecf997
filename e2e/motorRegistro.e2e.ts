/*
 * Drives the published engine object inside the page, so that the calls use the browser's own APIs
 * while the assertions run in the test process. One page carries the whole test, and its order
 * matters: the photo and the connection come after registration, which supplies the user id and
 * the session they are checked against. Page errors collect from before the first load and must
 * still be none at the end.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./prueba.ts";

// The engine's own registration, profile photo and realtime connection in Chromium: the page's
// fetch, WebSocket, image decoder and canvas, against the running service.

let numero = 0;
function telefonoNuevo(): string {
  numero++;
  // The remainder stays below 9,000,000, so the sum is always eight digits starting with 2: a
  // remainder of 1,234,567 gives "11 2123 4567". The clock varies it between runs, the counter
  // between calls.
  const resto = String(20_000_000 + (((Date.now() / 7 + numero * 13) % 9_000_000) | 0));
  return `11 ${resto.slice(0, 4)} ${resto.slice(4)}`;
}

async function registrar(page: Page, telefono: string, nombre: string) {
  // The callback runs in the page and cannot close over these parameters, so they travel as one
  // serialised tuple.
  return page.evaluate(
    async ([tel, n]) => {
      const m = globalThis.RizoVedaza.motor;
      const pedido = await m.pedirCodigo(tel);
      const r = await m.verificar(pedido.codigoId, "123456", n);
      return { id: r.usuario.id, telefono: pedido.telefono };
    },
    [telefono, nombre] as const,
  );
}

test("/app: se registra, sube una foto que queda de 512 × 512, y abre el tiempo real", async ({ page }) => {
  const errores: string[] = [];
  page.on("pageerror", (e) => errores.push(e.message));
  await page.goto("/app");
  await expect(page.locator("[data-arranque]")).toHaveAttribute("data-arranque", "sin-sesion");
  // Built without a service address, the client talks to the one that served it.
  expect(await page.evaluate(() => globalThis.RizoVedaza.motor.SERVIDOR)).toBe(new URL(page.url()).origin);

  const yo = await registrar(page, telefonoNuevo(), "Ana");
  expect(yo.telefono).toMatch(/^\+54911\d{8}$/);

  const medidas = await page.evaluate(async (id) => {
    const m = globalThis.RizoVedaza.motor;
    // A landscape photo: the centred square is what must remain.
    const lienzo = new OffscreenCanvas(900, 600);
    const ctx = lienzo.getContext("2d");
    if (!ctx) throw new Error("sin lienzo");
    ctx.fillStyle = "#d00";
    ctx.fillRect(0, 0, 900, 600);
    ctx.fillStyle = "#00d";
    // The centred 600-pixel square of a 900-pixel width starts at (900 - 600) / 2 = 150, exactly
    // where the blue begins.
    ctx.fillRect(150, 0, 600, 600);
    const blob = await lienzo.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binario = "";
    // One character per byte, since btoa rejects code points above 255.
    for (const b of bytes) binario += String.fromCharCode(b);
    const r = await m.subirFotoPerfil(btoa(binario));
    const subida = (await m.api("GET", `/v1/usuarios/${id}/foto`)) as Uint8Array;
    const mapa = await createImageBitmap(new Blob([subida as Uint8Array<ArrayBuffer>]));
    const lectura = new OffscreenCanvas(mapa.width, mapa.height);
    const c2 = lectura.getContext("2d");
    c2?.drawImage(mapa, 0, 0);
    // The side strips were red; only blue may survive at the edges of the square.
    const borde = c2?.getImageData(2, 256, 1, 1).data;
    return {
      fotoV: r.fotoV,
      enSesion: m.sesion()?.usuario.fotoV,
      ancho: mapa.width,
      alto: mapa.height,
      borde: [...(borde ?? [])],
    };
  }, yo.id);
  expect(medidas.fotoV).toBeGreaterThan(0);
  expect(medidas.enSesion).toBe(medidas.fotoV);
  expect([medidas.ancho, medidas.alto]).toEqual([512, 512]);
  // Thresholds rather than exact values, because JPEG is lossy: the blue drawn was 221.
  expect(medidas.borde[2]).toBeGreaterThan(180);
  expect(medidas.borde[0]).toBeLessThan(80);

  await expect(
    page.evaluate(() => globalThis.RizoVedaza.motor.subirFotoPerfil("esto no es una foto")),
  ).rejects.toThrow("No se pudo leer la foto");

  await page.evaluate(() => globalThis.RizoVedaza.motor.conectar());
  // The socket opens asynchronously, hence the poll; after desconectar a single read must already
  // say closed.
  await expect.poll(() => page.evaluate(() => globalThis.RizoVedaza.motor.wsAbierto())).toBe(true);
  await page.evaluate(() => globalThis.RizoVedaza.motor.desconectar());
  expect(await page.evaluate(() => globalThis.RizoVedaza.motor.wsAbierto())).toBe(false);
  expect(errores).toEqual([]);
});
