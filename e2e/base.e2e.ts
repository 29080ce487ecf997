import type { Page } from "@playwright/test";
import { expect, test } from "./prueba.ts";

// Names the engine must publish; it publishes more as the client grows, so these are checked
// to be present rather than to be all there is.
const PUBLICADOS = [
  // start-up, session, bus and preferences
  "avisarCambio",
  "cargarPrefs",
  "cargarSesion",
  "cerrarTodo",
  "diag",
  "escuchar",
  "establecerSesion",
  "getPrefs",
  "modeloDispositivo",
  "sesion",
  "setPref",
  // build settings, requests, registration and profile
  "SERVIDOR",
  "VERSION",
  "LINK_DESCARGA",
  "api",
  "pedirCodigo",
  "verificar",
  "actualizarPerfil",
  "subirFotoPerfil",
  "borrarFotoPerfil",
  // realtime connection
  "conectar",
  "desconectar",
  "wsAbierto",
  "enviarWSDirecto",
  "escribiendo",
  // contacts directory
  "normalizarTel",
  "sincronizarAgenda",
  "cargarAgendaLocal",
  "agendaLocal",
  "buscarPorNumero",
  "buscarEmpresas",
  "abrirEmpresa",
];

const ESQUEMA = {
  chats: { clave: "id", indices: {} },
  contactos: { clave: "id", indices: {} },
  estados: { clave: "id", indices: { autor: "autor" } },
  kv: { clave: "k", indices: {} },
  mensajes: { clave: "id", indices: { chat: ["chatId", "ts"] } },
};

function vigilarErrores(page: Page): string[] {
  const errores: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errores.push(m.text());
  });
  page.on("pageerror", (e) => errores.push(e.message));
  return errores;
}

/** The local database as the page's own IndexedDB sees it. */
function esquemaEnLaPagina(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((ok, mal) => {
        const pedido = indexedDB.open("rizovedaza");
        pedido.onerror = () => mal(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          const nombres = [...db.objectStoreNames];
          const tx = db.transaction(nombres, "readonly");
          const almacenes = Object.fromEntries(
            nombres.map((n) => {
              const s = tx.objectStore(n);
              const indices = Object.fromEntries([...s.indexNames].map((i) => [i, s.index(i).keyPath]));
              return [n, { clave: s.keyPath, indices }];
            }),
          );
          db.close();
          ok({ version: db.version, almacenes });
        };
      }),
  );
}

for (const [ruta, modelo] of [
  ["/web", ""],
  ["/app", "Motorola moto g54 Android 14"],
] as const) {
  test(`${ruta}: arranca sin errores, publica el motor y crea la base local`, async ({ page }) => {
    const errores = vigilarErrores(page);
    await page.goto(ruta);

    // Start-up finished without a session (nothing stored yet on this fresh browser).
    await expect(page.locator("[data-arranque]")).toHaveAttribute("data-arranque", "sin-sesion");
    expect(await page.evaluate(() => Object.keys(globalThis.RizoVedaza.motor))).toEqual(
      expect.arrayContaining(PUBLICADOS),
    );
    expect(await page.evaluate(() => globalThis.RizoVedaza.motor.sesion())).toBeNull();
    // The device model comes from the platform the page chose: the simulated phone in /app.
    await expect
      .poll(() => page.evaluate(() => globalThis.RizoVedaza.motor.modeloDispositivo()))
      .toBe(modelo);

    await expect
      .poll(() =>
        page.evaluate(async () => (await indexedDB.databases()).map((d) => `${d.name}@${d.version}`)),
      )
      .toEqual(["rizovedaza@2"]);
    expect(await esquemaEnLaPagina(page)).toEqual({ version: 2, almacenes: ESQUEMA });
    expect(errores).toEqual([]);
  });
}

test("la app simulada y la web guardan sus preferencias por separado en el mismo navegador", async ({
  page,
}) => {
  const errores = vigilarErrores(page);
  await page.goto("/app");
  await expect(page.locator("[data-arranque]")).toBeAttached();
  await page.evaluate(() => globalThis.RizoVedaza.motor.setPref("tema", "claro"));

  await page.goto("/web");
  await expect(page.locator("[data-arranque]")).toBeAttached();
  expect(await page.evaluate(async () => (await globalThis.RizoVedaza.motor.cargarPrefs()).tema)).toBe(
    "oscuro",
  );

  await page.goto("/app/");
  await expect(page.locator("[data-arranque]")).toBeAttached();
  expect(await page.evaluate(async () => (await globalThis.RizoVedaza.motor.cargarPrefs()).tema)).toBe(
    "claro",
  );
  expect(errores).toEqual([]);
});
