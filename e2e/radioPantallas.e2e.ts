// The radio as two people use it on the simulated app: a channel made in the editor, the talk
// button held and tapped, the busy look on the other phone, the log on both, and the floating
// bar that brings the listener back to the channel from the chat list.
import type { Locator, Page } from "@playwright/test";
import {
  agendar,
  chatCon,
  contarOsciladores,
  escribir,
  osciladores,
  type Telefono,
  telefono,
} from "./ayudas.ts";
import { expect, test } from "./prueba.ts";

const boton = (p: Page): Locator => p.locator(".boton-ptt");
const estado = (p: Page): Locator => p.locator(".linea-estado");
const foto = (p: Page, nombre: string) => p.screenshot({ path: test.info().outputPath(`${nombre}.png`) });

async function pestanaRadio(t: Telefono): Promise<void> {
  await t.page.getByRole("button", { name: "Ondavox" }).click();
  await expect(t.page.getByText("Ondavox privado (1 a 1)")).toBeVisible();
}

/** Holds the mouse down on the talk button, as a finger would, until `soltar` is called. */
async function apretar(p: Page): Promise<void> {
  await boton(p).hover();
  await p.mouse.down();
}

test("dos teléfonos: canal desde el editor, mantener y tocar para hablar, ocupado, registro y barra flotante", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const a = await telefono(browser, "Ana");
  const b = await telefono(browser, "Beto");
  const errores: string[] = [];
  for (const t of [a, b]) t.page.on("pageerror", (e) => errores.push(e.message));
  await agendar(a, [b]);
  await agendar(b, [a]);

  // Ana makes the channel in the editor; "✓" shows only with a name and somebody chosen.
  await pestanaRadio(a);
  await a.page.getByRole("button", { name: "Nuevo canal" }).click();
  await expect(a.page.getByText("Nuevo canal Ondavox")).toBeVisible();
  const nombreCanal = a.page.getByPlaceholder("Nombre del canal (ej. Técnicos, Cuadrilla Norte)");
  await expect(nombreCanal).toBeFocused();
  await a.page.getByRole("button", { name: /Beto/ }).click();
  await expect(a.page.getByText("1 contactos elegidos")).toBeVisible();
  await expect(a.page.getByRole("button", { name: "Confirmar" })).toHaveCount(0);
  await nombreCanal.fill("Cuadrilla Norte");
  await foto(a.page, "editor-412-oscuro");
  await a.page.getByRole("button", { name: "Confirmar" }).click();
  await expect(a.page.locator("[data-ruta='canal'] .barra-titulo")).toHaveText("Cuadrilla Norte");
  await expect(a.page.getByText("Todavía no hubo transmisiones en este canal.")).toBeVisible();
  await expect(a.page.getByText("Vos, Beto")).toBeVisible();

  // The creator's menu offers the members and deleting the channel for everyone.
  await a.page.getByRole("button", { name: "Menú" }).click();
  await expect(a.page.getByRole("menuitem")).toHaveText([
    "👥 Miembros",
    "🔔 Mandar alerta",
    "🔘 Usar con el botón físico",
    "🔇 Silenciar el canal",
    "🗑 Borrar canal",
  ]);
  await foto(a.page, "menu-canal-412-oscuro");
  await a.page.keyboard.press("Escape");

  // Beto finds it in his list once its key arrived, and opens it.
  await pestanaRadio(b);
  const fila = b.page.locator(".fila-canal", { hasText: "Cuadrilla Norte" });
  await expect(fila).toContainText("2 miembros");
  await expect(fila).toContainText(/\d+ conectados/, { timeout: 20_000 });
  await foto(b.page, "lista-canales-412-oscuro");
  await fila.click();
  await expect(boton(b.page)).toHaveAttribute("data-aspecto", "ptt");

  // Ana holds the button two seconds: red on her phone, amber "OCUPADO" on Beto's.
  await apretar(a.page);
  await expect(boton(a.page)).toHaveAttribute("data-aspecto", "hablando");
  await expect(estado(a.page)).toHaveText("● Transmitiendo… soltá para terminar");
  await expect(estado(b.page)).toHaveText("🔊 Ana está hablando");
  await expect(boton(b.page)).toHaveAttribute("data-aspecto", "ocupado");
  await expect(boton(b.page)).toContainText("OCUPADO");
  await foto(a.page, "canal-hablando-412-oscuro");
  await foto(b.page, "canal-ocupado-412-oscuro");
  await a.page.waitForTimeout(2_000);
  await a.page.mouse.up();
  await expect(boton(a.page)).toHaveAttribute("data-aspecto", "ptt");

  // Both logs show the spurt with its length, with a decimal comma.
  await expect(a.page.locator(".linea-registro.mia")).toHaveText(/^🎙 Vos · \d\d:\d\d · [2-3],\d s$/);
  await expect(b.page.locator(".linea-registro")).toHaveText(/^🎙 Ana · \d\d:\d\d · [2-3],\d s$/, {
    timeout: 15_000,
  });
  await expect(boton(b.page)).toHaveAttribute("data-aspecto", "ptt");
  await foto(b.page, "canal-registro-412-oscuro");

  // Tap mode: the first tap starts and its release does not stop; the second tap ends it.
  await a.page.getByRole("button", { name: "Modo: mantener apretado ⇄" }).click();
  await expect(
    a.page.getByRole("button", { name: "Modo: tocar para hablar / tocar para soltar ⇄" }),
  ).toBeVisible();
  await expect(estado(a.page)).toHaveText(/conectados · tocá para hablar$/);
  await apretar(a.page);
  await a.page.mouse.up();
  await expect(boton(a.page)).toHaveAttribute("data-aspecto", "hablando");
  await a.page.waitForTimeout(1_200);
  await expect(boton(a.page)).toHaveAttribute("data-aspecto", "hablando");
  await apretar(a.page);
  await a.page.mouse.up();
  await expect(boton(a.page)).toHaveAttribute("data-aspecto", "ptt");
  await expect(a.page.locator(".linea-registro.mia")).toHaveCount(2);

  // Beto back on his chat list: Ana talking shows the floating bar, and a tap opens the channel.
  await b.page.getByRole("button", { name: "Volver" }).click();
  await b.page.getByRole("button", { name: "Chats", exact: false }).first().click();
  await expect(b.page.locator(".aviso-ptt")).toHaveCount(0);
  await apretar(a.page);
  const barra = b.page.locator(".aviso-ptt");
  await expect(barra).toContainText("Ana te está hablando");
  await expect(barra).toContainText("Cuadrilla Norte · tocá para responder");
  await foto(b.page, "barra-flotante-412-oscuro");
  await barra.getByRole("button", { name: /te está hablando/ }).click();
  await expect(b.page.locator("[data-ruta='canal'] .barra-titulo")).toHaveText("Cuadrilla Norte");
  await expect(barra).toHaveCount(0);
  await expect(estado(b.page)).toHaveText("🔊 Ana está hablando");
  await apretar(a.page);
  await a.page.mouse.up();
  await expect(boton(a.page)).toHaveAttribute("data-aspecto", "ptt");

  // The looks at arm's length, in both themes and on a wide window.
  for (const t of [a, b]) await t.page.evaluate(() => RizoVedaza.motor.cambiarPref("tema", "claro"));
  await expect(b.page.locator("html")).toHaveAttribute("data-tema", "claro");
  await foto(a.page, "canal-412-claro");
  await b.page.setViewportSize({ width: 360, height: 740 });
  await foto(b.page, "canal-360-claro");
  await b.page.setViewportSize({ width: 1280, height: 800 });
  await foto(b.page, "canal-1280-claro");
  await b.page.evaluate(() => RizoVedaza.motor.cambiarPref("tema", "oscuro"));
  await foto(b.page, "canal-1280-oscuro");

  // A member leaves after saying yes; the channel is gone from his list.
  await b.page.getByRole("button", { name: "Menú" }).last().click();
  await b.page.getByRole("menuitem", { name: "🚪 Salir del canal" }).click();
  await expect(b.page.getByRole("alertdialog", { name: "¿Salir del canal?" })).toBeVisible();
  await b.page.getByRole("button", { name: "Salir", exact: true }).click();
  await expect(b.page.locator("[data-ruta='canal']")).toHaveCount(0);
  await pestanaRadio(b);
  await expect(b.page.getByText("No estás en ningún canal todavía.")).toBeVisible();
  await expect(b.page.getByText("Creá uno con el botón ＋.")).toBeVisible();
  expect(errores).toEqual([]);
});

test("desde la conversación: radio privada, tecla del teléfono, alerta con sus pitidos y salida del modo radio", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await telefono(browser, "Ana", { alIniciar: contarOsciladores });
  const b = await telefono(browser, "Beto");
  await chatCon(a, b);
  await escribir(a, "¿Me escuchás por la radio?");

  // With the conversation open, the phone's key talks to that person.
  const tecla = a.page.locator("[data-tecla-radio]");
  await tecla.hover();
  await a.page.mouse.down();
  await expect(b.page.locator(".aviso-ptt")).toContainText("Ana te está hablando");
  await a.page.mouse.up();
  await expect(b.page.locator(".aviso-ptt")).toHaveCount(0);

  // The conversation's radio button opens the private channel, in radio mode with its title.
  await a.page.getByRole("button", { name: "Ondavox (radio privada)" }).click();
  const pantalla = a.page.locator("[data-ruta='canal']");
  await expect(pantalla.locator(".barra-titulo")).toHaveText("Beto");
  await expect(pantalla.getByText("Ondavox privado", { exact: true })).toBeVisible();
  await expect(
    a.page.getByText("Ondavox privado con Beto: el audio viaja cifrado de punta a punta y no se graba."),
  ).toBeVisible();
  await expect(estado(a.page)).toHaveText("mantené apretado para hablar");
  await expect(a.page.locator("[data-luz-radio]")).toHaveText("📻 Privado con Beto");

  // The phone's talk key on the strip talks on the channel in view.
  await tecla.hover();
  await a.page.mouse.down();
  await expect(boton(a.page)).toHaveAttribute("data-aspecto", "hablando");
  await expect(b.page.locator(".aviso-ptt")).toContainText("Ana te está hablando");
  await expect(b.page.locator(".aviso-ptt")).toContainText("Privado · tocá para responder");
  await a.page.waitForTimeout(1_000);
  await a.page.mouse.up();
  await expect(boton(a.page)).toHaveAttribute("data-aspecto", "ptt");
  await expect(b.page.locator(".aviso-ptt")).toHaveCount(0);

  // The bell: Beto's bar asks him to talk, and Ana hears the three delivered beeps.
  await a.page.getByRole("button", { name: "Alerta: que te hable" }).click();
  const barra = b.page.locator(".aviso-ptt");
  await expect(barra).toContainText("Ana quiere que le hables");
  await expect
    .poll(async () => (await osciladores(a.page)).filter((o) => o === "square 1320").length)
    .toBe(3);
  await foto(b.page, "barra-alerta-412-oscuro");
  await barra.getByRole("button", { name: "Descartar el aviso" }).click();
  await expect(barra).toHaveCount(0);

  // The phone ends radio mode: the channel screen closes itself, back to the conversation.
  await a.page.locator("[data-luz-radio]").click();
  await a.page.getByRole("button", { name: "Salir de la radio" }).click();
  await expect(pantalla).toHaveCount(0);
  await expect(a.page.getByPlaceholder("Mensaje", { exact: true })).toBeVisible();
  await a.page.locator("[data-luz-radio]").click();

  // The radio card of the app's settings: the key chips, the button channel, the phone's status.
  await a.page.getByRole("button", { name: "Volver" }).click();
  await a.page.getByRole("button", { name: "Menú" }).click();
  await a.page.getByRole("menuitem", { name: "Ajustes" }).click();
  const tarjeta = a.page.locator(".tarjeta-ptt");
  await expect(tarjeta).toContainText("Botón PTT físico");
  await expect(tarjeta.getByRole("button", { name: "Ninguno" })).toHaveAttribute("aria-pressed", "true");
  await tarjeta.getByRole("button", { name: "Volumen abajo" }).click();
  await expect(tarjeta.getByRole("button", { name: "Volumen abajo" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(tarjeta.getByRole("combobox")).toHaveValue("");
  await expect(tarjeta).toContainText(
    'Falta permitir "pantalla completa" para que se abra sola con el teléfono bloqueado',
  );
  await tarjeta.scrollIntoViewIfNeeded();
  await foto(a.page, "ajustes-radio-412-oscuro");
});
