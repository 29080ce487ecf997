// Signing out of Parlavo Web and linking another account in the same page: nothing of the first
// account stays in the page's memory or storage, and what the second account sends is sealed for
// none of the first account's devices.
import { randomBytes } from "node:crypto";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./prueba.ts";

interface Cuenta {
  token: string;
  usuario: { id: string };
  dispositivoId: string;
}

let numero = 0;
/** A phone registered straight at the service; its key is random, nobody here opens its mail. */
async function cuenta(api: APIRequestContext, nombre: string): Promise<Cuenta> {
  const telefono = `11 5600 ${String(1000 + ++numero)}`;
  const c = await api.post("/v1/registro/codigo", { data: { telefono } });
  const { codigoId } = await c.json();
  const v = await api.post("/v1/registro/verificar", {
    data: {
      codigoId,
      codigo: "123456",
      nombre,
      clavePublica: randomBytes(32).toString("base64"),
      plataforma: "android",
    },
  });
  expect(v.status()).toBe(200);
  return v.json();
}

/** Confirms, as the phone of `de` would, the linking session the page is showing. */
async function vincular(page: Page, api: APIRequestContext, de: Cuenta, sesionWeb: Promise<unknown>) {
  const { id, secreto } = (await sesionWeb) as { id: string; secreto: string };
  const r = await api.post("/v1/web/vincular", {
    data: { id, secreto },
    headers: { Authorization: `Bearer ${de.token}` },
  });
  expect(r.status()).toBe(200);
  await page.waitForFunction((yo) => globalThis.RizoVedaza.motor.sesion()?.usuario.id === yo, de.usuario.id, {
    timeout: 15_000,
  });
  const s = await page.evaluate(() => globalThis.RizoVedaza.motor.sesion());
  return { dispositivoId: s?.dispositivoId ?? "", token: s?.token ?? "" };
}

const proximaSesionWeb = (page: Page) =>
  page
    .waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith("/v1/web/sesion"))
    .then((r) => r.json());

/** The devices the next sealed message of the page goes to. */
const proximosDestinos = (page: Page) =>
  page
    .waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === "/v1/mensajes")
    .then((r) => (r.postDataJSON().sobres as { para: string }[]).map((s) => s.para));

/** What the page keeps: its storage and, through the live engine, its preferences and chats. */
const loQueGuarda = (page: Page) =>
  page.evaluate(async () => {
    const motor = globalThis.RizoVedaza.motor;
    const guardado: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? "";
      guardado[k] = localStorage.getItem(k) ?? "";
    }
    return {
      sesion: motor.sesion()?.usuario.id ?? null,
      tema: motor.getPrefs().tema,
      chats: (await motor.leerTodos("chats")).map((c) => c.id),
      almacenamiento: JSON.stringify(guardado),
    };
  });

test("salir de Parlavo Web y vincular otra cuenta no deja nada de la primera", async ({ page, request }) => {
  test.setTimeout(90_000);
  const errores: string[] = [];
  page.on("pageerror", (e) => errores.push(e.message));
  const ana = await cuenta(request, "Ana");
  const beto = await cuenta(request, "Beto");
  const carla = await cuenta(request, "Carla");

  let sesionWeb = proximaSesionWeb(page);
  await page.goto("/web");
  await expect(page.getByRole("heading", { name: "Parlavo Web" })).toBeVisible();
  const webDeAna = await vincular(page, request, ana, sesionWeb);

  // Ana writes to Beto (her phone gets a copy) and picks the light theme.
  let destinos = proximosDestinos(page);
  await page.evaluate(async (para) => {
    const motor = globalThis.RizoVedaza.motor;
    await motor.setPref("tema", "claro");
    await motor.enviar({ id: para, tipo: "directo" }, { t: "texto", texto: "Hola, Beto" });
  }, beto.usuario.id);
  expect(await destinos).toContain(ana.dispositivoId);
  const conAna = await loQueGuarda(page);
  expect(conAna.almacenamiento).toContain(webDeAna.token);
  expect(conAna.chats).toEqual([beto.usuario.id]);

  // Ana's phone closes the browser's session: the page tells why and goes back to linking.
  sesionWeb = proximaSesionWeb(page);
  const cierre = await request.delete(`/v1/dispositivos/${encodeURIComponent(webDeAna.dispositivoId)}`, {
    headers: { Authorization: `Bearer ${ana.token}` },
  });
  expect(cierre.status()).toBe(200);
  const aviso = page.getByRole("alertdialog");
  await expect(aviso).toContainText("La sesión de Parlavo Web se cerró desde el teléfono.", {
    timeout: 15_000,
  });
  await aviso.getByRole("button", { name: "Aceptar" }).click();
  await expect(page.getByRole("heading", { name: "Parlavo Web" })).toBeVisible();

  const sinAna = await loQueGuarda(page);
  expect(sinAna).toMatchObject({ sesion: null, tema: "oscuro", chats: [] });
  for (const rastro of [webDeAna.token, ana.usuario.id, "claro"])
    expect(sinAna.almacenamiento).not.toContain(rastro);

  // Carla links the same page and writes to Beto.
  const webDeCarla = await vincular(page, request, carla, sesionWeb);
  destinos = proximosDestinos(page);
  await page.evaluate(
    (para) =>
      globalThis.RizoVedaza.motor.enviar({ id: para, tipo: "directo" }, { t: "texto", texto: "Soy Carla" }),
    beto.usuario.id,
  );
  const sellados = await destinos;
  expect(sellados).toContain(beto.dispositivoId);
  expect(sellados).toContain(carla.dispositivoId);
  expect(sellados).not.toContain(ana.dispositivoId);
  expect(sellados).not.toContain(webDeAna.dispositivoId);
  expect(sellados).not.toContain(webDeCarla.dispositivoId);
  expect((await loQueGuarda(page)).chats).toEqual([beto.usuario.id]);
  expect(errores).toEqual([]);
});
