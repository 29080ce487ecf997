/*
 * Drives the contact, blocking and group screens with one browser context per phone, so that what
 * one person does is checked on the other's screen. `telefono` registers an account through the
 * sign-up screens and returns the page with its numbers; the other helpers carry on from the
 * screen the test has reached. That makes order matter: `abrirNuevo` comes before `chatConNumero`,
 * and a chat must be open before `escribir` or `abrirInfo`. The address book goes in through
 * localStorage, and a running counter keeps the phone numbers apart.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./prueba.ts";

// Finding people and managing chats and groups, on phones in the simulated shell (/app) against the
// running service: by number, from the address book, in groups, with safety codes and blocking.

const AGENDA = "parlavo-shell:agenda";
/**
 * Storage key that holds the answer to the phone's permission question; it reads "concedido" once
 * the dialog is accepted.
 */
const PERMISO = "parlavo-shell:agenda-permiso";
const AVISO = "Encontrá a tus contactos en Parlavo";

/**
 * One registered person: the page to act on, plus the number in both forms, since the tests type
 * `local` but the app shows `tel`.
 */
interface Telefono {
  page: Page;
  nombre: string;
  /** As typed at registration, without +54 9. */
  local: string;
  /** In +549… form. */
  tel: string;
}

// Every phone of the run gets a number of its own, so the tests never see each other's accounts.
let siguiente = 40_000_000 + (Date.now() % 1_000_000) * 10;
/**
 * Takes the next eight-digit number and formats it both ways: 41234560 gives local "11 4123 4560"
 * and tel "+5491141234560". The counter starts between 40,000,000 and 49,999,990 depending on the
 * clock, so the split after four digits fits.
 */
function numeroNuevo(): { local: string; tel: string } {
  const n = String(siguiente++);
  return { local: `11 ${n.slice(0, 4)} ${n.slice(4)}`, tel: `+54911${n}` };
}

/** A fresh phone; `agenda` is its address book, in place before the app starts. */
async function telefono(browser: Browser, nombre: string, agenda: unknown[] = []): Promise<Telefono> {
  // A phone-sized window: one panel, as on the phone itself.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Has to be registered before `goto`, because an init script runs ahead of the page's own
  // scripts on navigations that follow it.
  await context.addInitScript(
    ([clave, valor]) => {
      // The script runs again on a reload, so it writes only when the key is absent and keeps
      // whatever was stored since.
      if (localStorage.getItem(clave) === null) localStorage.setItem(clave, valor);
    },
    [AGENDA, JSON.stringify(agenda)] as const,
  );
  const page = await context.newPage();
  const { local, tel } = numeroNuevo();
  await page.goto("/app");
  await page.getByLabel("Número de celular").fill(local);
  await page.getByRole("button", { name: "Siguiente" }).click();
  await page.getByLabel("Código del SMS").fill("123456");
  await page.getByLabel("Tu nombre").fill(nombre);
  await page.getByRole("button", { name: "Listo" }).click();
  // The chat list's button marks the end of registration; returning earlier could let another
  // phone look up a number the service does not know yet.
  await expect(page.getByRole("button", { name: "Nuevo chat" })).toBeVisible();
  return { page, nombre, local, tel };
}

/** Answers the phone's own permission request, which the simulated shell asks with the page's dialog. */
function permitirAgenda(page: Page, si: boolean): void {
  // Call this before the click that raises the dialog: with no listener, Playwright dismisses
  // dialogs by itself. `once` answers a single dialog, so a second question would need another
  // call.
  page.once("dialog", (d) => (si ? d.accept() : d.dismiss()));
}

/** Answers the app's yes/no question before a change with its `si` button. */
async function confirmar(page: Page, si: string): Promise<void> {
  // Searching inside the dialog matters because names match by substring: "Bloquear" would also
  // fit the "⛔ Bloquear" button on the screen behind.
  await page.getByRole("alertdialog").getByRole("button", { name: si }).click();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
}

/**
 * Opens the contact picker from the chat list and deals with the address book notice as `aviso`
 * says. With "ninguno" it returns without looking for the notice, so a caller that cares about its
 * absence checks that itself.
 */
async function abrirNuevo(p: Telefono, aviso: "aceptar" | "ahora no" | "ninguno"): Promise<void> {
  await p.page.getByRole("button", { name: "Nuevo chat" }).click();
  await expect(p.page.getByText("Elegir contacto")).toBeVisible();
  if (aviso === "ninguno") return;
  await expect(p.page.getByText(AVISO)).toBeVisible();
  await p.page
    .getByRole("button", { name: aviso === "aceptar" ? "Aceptar y continuar" : "Ahora no" })
    .click();
}

/**
 * Starts on the picker and ends in the open chat. The number is typed in its local form and the
 * search button must offer the +549 form, so this also checks the conversion. `b` must already be
 * registered.
 */
async function chatConNumero(a: Telefono, b: Telefono): Promise<void> {
  await a.page.getByPlaceholder("Buscar nombre o número de teléfono…").fill(b.local);
  await a.page.getByRole("button", { name: `🔎 Buscar ${b.tel} en Parlavo` }).click();
  await a.page.getByText("Usa Parlavo · tocá para chatear").click();
  await expect(a.page.getByPlaceholder("Mensaje", { exact: true })).toBeVisible();
}

async function escribir(p: Telefono, texto: string): Promise<void> {
  await p.page.getByPlaceholder("Mensaje", { exact: true }).fill(texto);
  await p.page.getByRole("button", { name: "Enviar", exact: true }).click();
}

async function abrirChat(p: Telefono, titulo: string | RegExp): Promise<void> {
  await p.page.locator(".fila", { hasText: titulo }).first().click();
  await expect(p.page.getByPlaceholder("Mensaje", { exact: true })).toBeVisible();
}

/**
 * Taps the chat's header, whose button name contains the title. `titulo` becomes a regular
 * expression, so characters such as "(" or "?" would need escaping.
 */
async function abrirInfo(p: Telefono, titulo: string): Promise<void> {
  await p.page
    .locator(".barra")
    .getByRole("button", { name: new RegExp(titulo) })
    .first()
    .click();
}

/**
 * Expects the info screen to be open. The pattern is eleven groups of five digits with a space
 * after them and a twelfth without: 60 digits, 71 characters. A missing text becomes "" and fails
 * the match.
 */
async function codigoDeSeguridad(p: Telefono): Promise<string> {
  await p.page.getByText("Tocá para ver el código de seguridad.").click();
  const codigo = (await p.page.locator("[data-codigo-seguridad]").textContent()) ?? "";
  expect(codigo).toMatch(/^(\d{5} ){11}\d{5}$/);
  return codigo;
}

test("por número: abre el chat, los dos ven el mismo código, bloquear corta los mensajes", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  const a = await telefono(browser, "Ana");

  await abrirNuevo(a, "ahora no");
  await expect(
    a.page.getByText("Sin acceso a los contactos: podés escribir a cualquiera por su número."),
  ).toBeVisible();
  await chatConNumero(a, b);
  await escribir(a, "Hola Beto");
  await abrirChat(b, /Ana/);
  await expect(b.page.getByText("Hola Beto")).toBeVisible();

  await abrirInfo(a, "Beto");
  await expect(a.page.getByText("Info del contacto")).toBeVisible();
  await expect(a.page.getByText(b.tel)).toBeVisible();
  const codigoA = await codigoDeSeguridad(a);
  await abrirInfo(b, "Ana");
  expect(await codigoDeSeguridad(b)).toBe(codigoA);

  await a.page.getByRole("button", { name: "⛔ Bloquear" }).click();
  await expect(a.page.getByText("¿Bloquear a Beto? No vas a recibir sus mensajes.")).toBeVisible();
  await confirmar(a.page, "Bloquear");
  // Waits until the screen shows the block before Beto writes, otherwise his message could get in
  // ahead of it.
  await expect(a.page.getByRole("button", { name: "Desbloquear" })).toBeVisible();
  await b.page.getByRole("button", { name: "Volver" }).first().click();
  await escribir(b, "¿Me leés?");
  await a.page.getByRole("button", { name: "Volver" }).first().click();

  await abrirInfo(a, "Beto");
  await a.page.getByRole("button", { name: "Desbloquear" }).click();
  await expect(a.page.getByRole("button", { name: "⛔ Bloquear" })).toBeVisible();
  await a.page.getByRole("button", { name: "Volver" }).first().click();
  await escribir(b, "Ahora sí");
  // This wait gives the next check its meaning: a count of zero passes at once, so it proves
  // something only after a later message has arrived.
  await expect(a.page.getByText("Ahora sí")).toBeVisible();
  // Sent while blocked, before the later one: it never came, not even late.
  await expect(a.page.getByText("¿Me leés?")).toHaveCount(0);
});

test("con la agenda: «En Parlavo», «Invitar a Parlavo», y «Ahora no» vuelve a preguntar", async ({
  browser,
}) => {
  const b = await telefono(browser, "Beto");
  // Beto registers first because his number goes into this address book. The entries cover a whole
  // name and a name in two parts, and numbers without a country code.
  const a = await telefono(browser, "Ana", [
    { nombre: "Beto del club", telefonos: [b.local] },
    { nombreDePila: "Carla", apellido: "Gómez", telefonos: ["351 15 555 1234"] },
  ]);

  await abrirNuevo(a, "ahora no");
  await a.page.getByRole("button", { name: "Volver" }).first().click();
  // Refused only the notice: it comes back, and accepting brings the phone's own question.
  permitirAgenda(a.page, true);
  await abrirNuevo(a, "aceptar");
  const enParlavo = a.page.getByRole("region", { name: "En Parlavo" });
  await expect(enParlavo.getByText("Beto del club")).toBeVisible();
  const invitar = a.page.getByRole("region", { name: "Invitar a Parlavo" });
  await expect(invitar.getByText("Carla Gómez")).toBeVisible();
  // "351 15 555 1234" loses its 15 and gains +549, which gives +5493515551234.
  await expect(invitar.getByText("+5493515551234")).toBeVisible();
  // The second figure counts the whole address book, Beto included, not just the people left to
  // invite.
  await expect(a.page.getByText("1 en Parlavo · 2 en tu agenda")).toBeVisible();
  expect(await a.page.evaluate((k) => localStorage.getItem(k), PERMISO)).toBe("concedido");

  // Accepted once: the next visit asks nothing.
  await a.page.getByRole("button", { name: "Volver" }).first().click();
  await abrirNuevo(a, "ninguno");
  await expect(a.page.getByText(AVISO)).toHaveCount(0);

  // The chat list's menu leads to the new group, with the same contacts to choose from.
  await a.page.getByRole("button", { name: "Volver" }).first().click();
  await a.page.getByRole("button", { name: "Menú" }).click();
  await a.page.getByRole("menuitem", { name: "Nuevo grupo" }).click();
  await expect(a.page.getByText("0 seleccionados")).toBeVisible();
  await expect(a.page.getByRole("button", { name: /Beto del club/ })).toBeVisible();
});

test("grupo: lo crea, nombra admin a B, quita a C y C lo sabe", async ({ browser }) => {
  const b = await telefono(browser, "Beto");
  const c = await telefono(browser, "Caro");
  const a = await telefono(browser, "Ana", [
    { nombre: "Beto", telefonos: [b.local] },
    { nombre: "Caro", telefonos: [c.local] },
  ]);

  permitirAgenda(a.page, true);
  await abrirNuevo(a, "aceptar");
  await expect(a.page.getByRole("region", { name: "En Parlavo" }).getByText("Caro")).toBeVisible();
  await a.page.getByText("Nuevo grupo").click();
  await a.page.getByRole("button", { name: /Beto/ }).click();
  await a.page.getByRole("button", { name: /Caro/ }).click();
  await expect(a.page.getByText("2 seleccionados")).toBeVisible();
  await a.page.getByRole("button", { name: "Siguiente" }).click();
  // Pressed on purpose with the name still empty: the group must not be created, and the app asks
  // for a name instead.
  await a.page.getByRole("button", { name: "Crear grupo" }).click();
  await expect(a.page.getByText("Poné un nombre para el grupo")).toBeVisible();
  await a.page.getByPlaceholder("Nombre del grupo").fill("Asado del sábado");
  await a.page.getByRole("button", { name: "Crear grupo" }).click();
  await expect(a.page.getByText('Ana creó el grupo "Asado del sábado"')).toBeVisible();

  // Besides checking the notice, this leaves B and C inside the group chat, where the later steps
  // expect them.
  for (const p of [b, c]) {
    await abrirChat(p, "Asado del sábado");
    await expect(p.page.getByText('Ana creó el grupo "Asado del sábado"')).toBeVisible();
  }

  await abrirInfo(a, "Asado del sábado");
  await expect(a.page.getByText("Info del grupo")).toBeVisible();
  await expect(a.page.getByText("3 participantes")).toBeVisible();
  // A locator is looked up again at each use, so the checks after the click read the updated row.
  const filaB = a.page.locator(".fila-miembro", { hasText: "Beto" });
  await filaB.getByRole("button", { name: "Hacer admin" }).click();
  await expect(filaB.getByText("admin")).toBeVisible();
  // "admin" can also match the words "Hacer admin", so the button's absence is what shows that the
  // promotion took effect.
  await expect(filaB.getByRole("button", { name: "Hacer admin" })).toHaveCount(0);
  await a.page.locator(".fila-miembro", { hasText: "Caro" }).getByRole("button", { name: "Quitar" }).click();
  await confirmar(a.page, "Quitar");
  await expect(a.page.getByText("2 participantes")).toBeVisible();

  // C has had the chat open since the loop, so the notice must arrive there without a reload.
  await expect(c.page.getByText("Ana te quitó del grupo")).toBeVisible();
  await abrirInfo(c, "Asado del sábado");
  await expect(c.page.getByText("Ya no sos parte de este grupo")).toBeVisible();
  await expect(c.page.getByRole("button", { name: "🗑 Eliminar grupo" })).toBeVisible();

  // B, now an administrator, gets the controls too.
  await abrirInfo(b, "Asado del sábado");
  await expect(b.page.getByText("Agregar participantes")).toBeVisible();
  // B's own row carries no buttons, even though he is an administrator: he cannot remove himself
  // from here.
  await expect(b.page.locator(".fila-miembro", { hasText: "Vos" }).getByRole("button")).toHaveCount(0);
});
