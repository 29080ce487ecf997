import type { Browser, Page } from "@playwright/test";
import type { Mensaje } from "../client/engine/index.ts";
import { expect, test } from "./prueba.ts";

// Attachments through the page's own decoder, canvas and downloads: a large picture file goes
// out scaled and re-encoded with a thumbnail, and a document received in the browser client is
// opened as a download under its own name.

// Messages the page's engine announced, kept on the page by id (its store is not published).
type ConRecibidos = { recibidos: Record<string, Mensaje> };

let numero = 0;
function telefonoNuevo(): string {
  numero++;
  const resto = String(40_000_000 + (((Date.now() / 11 + numero * 17) % 9_000_000) | 0));
  return `11 ${resto.slice(0, 4)} ${resto.slice(4)}`;
}

/** A page of its own (own IndexedDB) at `camino`, signed in as a new account. */
async function cuenta(browser: Browser, camino: string, nombre: string): Promise<{ page: Page; id: string }> {
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await page.goto(camino);
  await expect(page.locator("[data-arranque]")).toHaveAttribute("data-arranque", "sin-sesion");
  const id = await page.evaluate(
    async ([tel, n]) => {
      const m = globalThis.RizoVedaza.motor;
      const pedido = await m.pedirCodigo(tel);
      return (await m.verificar(pedido.codigoId, "123456", n)).usuario.id;
    },
    [telefonoNuevo(), nombre] as const,
  );
  return { page, id };
}

test("una foto de 3000 × 2000 sale a 1600 px en JPEG con miniatura, y un documento se descarga con su nombre", async ({
  browser,
}) => {
  const ana = await cuenta(browser, "/app", "Ana");
  const beto = await cuenta(browser, "/web", "Beto");
  const errores: string[] = [];
  for (const p of [ana.page, beto.page]) p.on("pageerror", (e) => errores.push(e.message));
  await beto.page.evaluate(() => {
    const recibidos: ConRecibidos["recibidos"] = {};
    (globalThis as unknown as ConRecibidos).recibidos = recibidos;
    globalThis.RizoVedaza.motor.escuchar((e) => {
      if (e.tipo === "mensaje") recibidos[e.msg.id] = e.msg;
    });
  });

  const enviados = await ana.page.evaluate(async (para) => {
    const m = globalThis.RizoVedaza.motor;
    const chat = { id: para, tipo: "directo" as const };
    const lienzo = new OffscreenCanvas(3000, 2000);
    const ctx = lienzo.getContext("2d");
    if (!ctx) throw new Error("sin lienzo");
    ctx.fillStyle = "#0a0";
    ctx.fillRect(0, 0, 3000, 2000);
    ctx.fillStyle = "#a00";
    ctx.fillRect(0, 0, 1500, 2000);
    const png = await lienzo.convertToBlob({ type: "image/png" });
    const foto = await m.enviarFotoArchivo(
      chat,
      new File([png], "playa.png", { type: "image/png" }),
      "La playa",
    );
    const doc = await m.enviarArchivo(
      chat,
      new File(["Presupuesto: $ 1.500,00\n"], "Presupuesto 2026.pdf", { type: "application/pdf" }),
    );
    return { foto, doc };
  }, beto.id);
  expect(enviados.foto).toMatchObject({ t: "foto", texto: "La playa", estado: "enviando" });
  expect(enviados.foto.miniatura).toMatch(/^data:image\/jpeg;base64,/);

  // Signed in, the shell fetches and connects on its own as well: wait for both messages however they come.
  await expect
    .poll(() =>
      beto.page.evaluate(
        async (ids) => {
          const m = globalThis.RizoVedaza.motor;
          await m.bajarPendientes();
          const { recibidos } = globalThis as unknown as ConRecibidos;
          return ids.every((id) => recibidos[id]);
        },
        [enviados.foto.id, enviados.doc.id],
      ),
    )
    .toBe(true);
  const recibida = await beto.page.evaluate(async (id) => {
    const m = globalThis.RizoVedaza.motor;
    const msg = (globalThis as unknown as ConRecibidos).recibidos[id];
    if (!msg) throw new Error("no llegó la foto");
    const medir = async (datos: Blob) => {
      const mapa = await createImageBitmap(datos);
      const lectura = new OffscreenCanvas(mapa.width, mapa.height);
      const c = lectura.getContext("2d");
      c?.drawImage(mapa, 0, 0);
      // Left half red, right half green, as drawn: the scaling kept the picture, not just its size.
      const izquierda = [...(c?.getImageData(2, mapa.height >> 1, 1, 1).data ?? [])];
      const derecha = [...(c?.getImageData(mapa.width - 3, mapa.height >> 1, 1, 1).data ?? [])];
      return { ancho: mapa.width, alto: mapa.height, izquierda, derecha };
    };
    const bytes = await m.bytesDe(msg);
    // A data URL, read by hand: the page's policy does not let it fetch one.
    const binario = atob(String(msg.miniatura).split(",")[1] ?? "");
    const miniatura = new Blob([Uint8Array.from(binario, (c) => c.charCodeAt(0))]);
    return {
      jpeg: [bytes[0], bytes[1], bytes[2]],
      foto: await medir(new Blob([bytes as Uint8Array<ArrayBuffer>])),
      miniatura: await medir(miniatura),
    };
  }, enviados.foto.id);
  expect(recibida.jpeg).toEqual([0xff, 0xd8, 0xff]);
  expect(recibida.foto).toMatchObject({ ancho: 1600, alto: 1067 });
  expect(recibida.miniatura).toMatchObject({ ancho: 48, alto: 32 });
  for (const { izquierda, derecha } of [recibida.foto, recibida.miniatura]) {
    expect(izquierda[0]).toBeGreaterThan(120);
    expect(izquierda[1]).toBeLessThan(60);
    expect(derecha[1]).toBeGreaterThan(120);
    expect(derecha[0]).toBeLessThan(60);
  }

  const [descarga] = await Promise.all([
    beto.page.waitForEvent("download"),
    beto.page.evaluate(async (id) => {
      const m = globalThis.RizoVedaza.motor;
      const msg = (globalThis as unknown as ConRecibidos).recibidos[id];
      if (!msg) throw new Error("no llegó el documento");
      await m.abrirArchivo(msg);
    }, enviados.doc.id),
  ]);
  expect(descarga.suggestedFilename()).toBe("Presupuesto 2026.pdf");
  const camino = await descarga.path();
  const { readFile } = await import("node:fs/promises");
  expect(await readFile(camino, "utf8")).toBe("Presupuesto: $ 1.500,00\n");
  expect(errores).toEqual([]);
});

test("un documento de 6 MiB pasa por los hilos de la página de A a B igual byte a byte y queda guardado", async ({
  browser,
}) => {
  const ana = await cuenta(browser, "/app", "Ana");
  const beto = await cuenta(browser, "/web", "Beto");
  const errores: string[] = [];
  for (const p of [ana.page, beto.page]) p.on("pageerror", (e) => errores.push(e.message));
  const LARGO = 6 * 1024 * 1024 + 123;

  const enviado = await ana.page.evaluate(
    async ({ para, largo }) => {
      const doc = new Uint8Array(largo);
      for (let i = 0; i < largo; i++) doc[i] = (i * 131 + (i >> 11)) & 0xff;
      const m = await globalThis.RizoVedaza.motor.enviarArchivo(
        { id: para, tipo: "directo" },
        new File([doc], "relevamiento.zip", { type: "application/zip" }),
      );
      return JSON.parse(JSON.stringify(m)) as Mensaje;
    },
    { para: beto.id, largo: LARGO },
  );
  expect(enviado).toMatchObject({ t: "doc", bytes: LARGO, mime: "application/zip" });
  // The keystream went to the page's threads, not the page's own thread.
  expect(ana.page.workers().some((w) => /trabajadorFlujo/.test(w.url()))).toBe(true);

  const recibido = await beto.page.evaluate(async (m) => {
    const motor = globalThis.RizoVedaza.motor;
    const bytes = await motor.bytesDe(m);
    let distintos = 0;
    for (let i = 0; i < bytes.length; i++) if (bytes[i] !== ((i * 131 + (i >> 11)) & 0xff)) distintos++;
    // The second read comes from what the first one stored.
    const otra = await motor.bytesDe(m);
    return {
      largo: bytes.length,
      distintos,
      igualOtra: otra.length === bytes.length && otra[4321] === bytes[4321],
    };
  }, enviado);
  expect(recibido).toEqual({ largo: LARGO, distintos: 0, igualOtra: true });
  expect(beto.page.workers().some((w) => /trabajadorFlujo/.test(w.url()))).toBe(true);
  expect(errores).toEqual([]);
});
