// Sealing a big group's message on the page's workers, in Chromium against the running service:
// every member opens what the workers sealed with the key it shares with the sender, and when the
// worker cannot start, the page seals it all itself and the message still goes out.
import { randomBytes } from "node:crypto";
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { x25519 } from "@noble/curves/ed25519.js";
import type { APIRequestContext, Page } from "@playwright/test";
import { claveCompartida } from "../client/engine/cripto/index.ts";
import { desdeBase64, desdeUtf8 } from "../client/engine/utiles/index.ts";
import { expect, test } from "./prueba.ts";

const MIEMBROS = 12;

interface Miembro {
  token: string;
  id: string;
  secreta: Uint8Array;
}

let numero = 0;
const base = 40_000_000 + (Date.now() % 1_000_000) * 10;
const otroNumero = () => {
  const n = String(base + ++numero);
  return `11 ${n.slice(0, 4)} ${n.slice(4)}`;
};

async function miembro(api: APIRequestContext, nombre: string): Promise<Miembro> {
  const secreta = new Uint8Array(randomBytes(32));
  const c = await api.post("/v1/registro/codigo", { data: { telefono: otroNumero() } });
  const v = await api.post("/v1/registro/verificar", {
    data: {
      codigoId: (await c.json()).codigoId,
      codigo: "123456",
      nombre,
      clavePublica: Buffer.from(x25519.getPublicKey(secreta)).toString("base64"),
      plataforma: "android",
    },
  });
  expect(v.status()).toBe(200);
  const { token, usuario } = await v.json();
  return { token, id: usuario.id, secreta };
}

/** The page, signed in as a new phone; its device's public key as the service lists it. */
async function emisora(page: Page, api: APIRequestContext): Promise<{ id: string; clave: Uint8Array }> {
  await page.goto("/web");
  await page.waitForFunction(() => Boolean(globalThis.RizoVedaza?.motor));
  const yo = await page.evaluate(async (tel) => {
    const m = globalThis.RizoVedaza.motor;
    const { codigoId } = await m.pedirCodigo(tel);
    return m.verificar(codigoId, "123456", "Ana");
  }, otroNumero());
  const r = await api.get(`/v1/usuarios/${yo.usuario.id}/claves`, {
    headers: { Authorization: `Bearer ${yo.token}` },
  });
  return { id: yo.usuario.id, clave: desdeBase64((await r.json()).dispositivos[0].clavePublica) };
}

async function publicar(page: Page, ids: string[], texto: string) {
  return page.evaluate(
    async ({ ids, texto }) => {
      const m = globalThis.RizoVedaza.motor;
      const carga = {
        t: "texto",
        id: crypto.randomUUID(),
        ts: Date.now(),
        de: m.sesion()?.usuario.id ?? "",
        texto,
      };
      await m.publicarSellado(ids, carga, true);
      return carga;
    },
    { ids, texto },
  );
}

/** What each member finds waiting, opened with the key it shares with the sender's device. */
async function abiertos(api: APIRequestContext, miembros: Miembro[], claveEmisora: Uint8Array) {
  const textos: unknown[] = [];
  for (const m of miembros) {
    const r = await api.get("/v1/mensajes", { headers: { Authorization: `Bearer ${m.token}` } });
    const { sobres } = (await r.json()) as { sobres: { id: string; nonce: string; cifrado: string }[] };
    const clave = claveCompartida(m.secreta, claveEmisora);
    if (!clave) throw new Error("sin clave compartida");
    for (const s of sobres) {
      const claro = xsalsa20poly1305(clave, desdeBase64(s.nonce)).decrypt(desdeBase64(s.cifrado));
      textos.push(JSON.parse(desdeUtf8(claro)));
    }
    await api.post("/v1/mensajes/acuse", {
      headers: { Authorization: `Bearer ${m.token}` },
      data: { ids: sobres.map((s) => s.id) },
    });
  }
  return textos;
}

test("lo que sellan los workers para un grupo grande abre en cada miembro, y lo sellado en la página también", async ({
  page,
  request,
}) => {
  const avisos: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") avisos.push(m.text());
  });
  const miembros: Miembro[] = [];
  for (let i = 0; i < MIEMBROS; i++) miembros.push(await miembro(request, `Vecino ${i}`));
  const ana = await emisora(page, request);
  const ids = miembros.map((m) => m.id);

  const primera = await publicar(page, ids, "Mañana cortan el agua de 8 a 12");
  const trabajador = await page.evaluate(() =>
    performance.getEntriesByType("resource").some((e) => e.name.includes("trabajadorSellado")),
  );
  expect(trabajador).toBe(true);
  // The worker did the work itself: nothing fell back to the page.
  expect(avisos.join("\n")).not.toContain("segundo plano");
  expect(await abiertos(request, miembros, ana.clave)).toEqual(Array(MIEMBROS).fill(primera));

  // Now every shared key is cached, and so few devices are sealed on the page itself.
  const segunda = await publicar(page, ids, "Ya volvió el agua");
  expect(await abiertos(request, miembros, ana.clave)).toEqual(Array(MIEMBROS).fill(segunda));
});

test("si el worker no puede arrancar, la página sella todo y el mensaje igual sale", async ({
  page,
  request,
}) => {
  const avisos: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") avisos.push(m.text());
  });
  await page.route(/trabajadorSellado/, (r) => r.fulfill({ status: 500, body: "" }));
  const miembros: Miembro[] = [];
  for (let i = 0; i < MIEMBROS; i++) miembros.push(await miembro(request, `Vecina ${i}`));
  const ana = await emisora(page, request);

  const carga = await publicar(
    page,
    miembros.map((m) => m.id),
    "Reunión de consorcio el jueves a las 20",
  );
  expect(await abiertos(request, miembros, ana.clave)).toEqual(Array(MIEMBROS).fill(carga));
  expect(avisos.join("\n")).toContain("No se pudo cifrar el mensaje en segundo plano.");
});
