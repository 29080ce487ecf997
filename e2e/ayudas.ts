// Shared steps of the browser tests that put phones of the simulated app (/app) in a chat with
// each other through the running service.
import { type Browser, expect, type Locator, type Page } from "@playwright/test";

export interface Telefono {
  page: Page;
  nombre: string;
  /** As typed at registration, without +54 9. */
  local: string;
  /** In +549… form. */
  tel: string;
}

// Every phone of a run gets a number of its own, so tests never see each other's accounts.
let siguiente = 60_000_000 + (Date.now() % 1_000_000) * 10;

export interface OpcionesTelefono {
  /** Window width (a phone's by default; 900 and more shows two panels). */
  ancho?: number;
  /** Runs in the page before the app, on every load. */
  alIniciar?: () => void;
  /** Where the app is opened; /app of the tests' service unless given. */
  direccion?: string;
}

/** A freshly registered phone, in a phone-sized window, with position, microphone and clipboard granted. */
export async function telefono(
  browser: Browser,
  nombre: string,
  { ancho = 412, alIniciar, direccion = "/app" }: OpcionesTelefono = {},
): Promise<Telefono> {
  const context = await browser.newContext({
    permissions: ["geolocation", "microphone", "clipboard-read", "clipboard-write"],
    geolocation: { latitude: -34.6037, longitude: -58.3816, accuracy: 12 },
    viewport: { width: ancho, height: ancho >= 900 ? 800 : 860 },
  });
  if (alIniciar) await context.addInitScript(alIniciar);
  const page = await context.newPage();
  const n = String(siguiente++);
  const local = `11 ${n.slice(0, 4)} ${n.slice(4)}`;
  await page.goto(direccion);
  await page.getByPlaceholder("11 2345 6789").fill(local);
  await page.getByPlaceholder("11 2345 6789").press("Enter");
  await page.getByPlaceholder("––––––").fill("123456");
  await page.getByPlaceholder("Tu nombre").fill(nombre);
  await page.getByPlaceholder("Tu nombre").press("Enter");
  await expect(page.getByRole("button", { name: "Nuevo chat" })).toBeVisible();
  return { page, nombre, local, tel: `+54911${n}` };
}

/** Opens a chat from `a` to `b` by number, from the new-chat screen. */
const conAvisoDescartado = new WeakSet<Page>();

export async function chatCon(a: Telefono, b: Telefono): Promise<void> {
  // The address-book notice may rise a moment after the screen opens, over whatever is tapped
  // next; whenever it stands in the way it is put off.
  if (!conAvisoDescartado.has(a.page)) {
    conAvisoDescartado.add(a.page);
    await a.page.addLocatorHandler(a.page.getByRole("button", { name: "Ahora no" }), (boton) =>
      boton.click(),
    );
  }
  await a.page.getByRole("button", { name: "Nuevo chat" }).click();
  await a.page.getByPlaceholder("Buscar nombre o número de teléfono…").fill(b.local);
  await a.page.getByRole("button", { name: `🔎 Buscar ${b.tel} en Parlavo` }).click();
  await a.page.getByText("Usa Parlavo · tocá para chatear").click();
  await expect(a.page.getByPlaceholder("Mensaje", { exact: true })).toBeVisible();
}

export async function escribir(p: Telefono, texto: string): Promise<void> {
  await p.page.getByPlaceholder("Mensaje", { exact: true }).fill(texto);
  await p.page.getByRole("button", { name: "Enviar", exact: true }).click();
}

export const burbuja = (p: Telefono, texto: string): Locator =>
  p.page.locator(".fila-burbuja", { hasText: texto });

export async function abrirChat(p: Telefono, titulo: RegExp): Promise<void> {
  await p.page.locator(".fila", { hasText: titulo }).first().click();
  await expect(p.page.getByPlaceholder("Mensaje", { exact: true })).toBeVisible();
}

/** Holds a finger on a bubble until the long press has selected it, then lifts it. */
export async function pulsarLargo(fila: Locator): Promise<void> {
  const b = fila.locator(".burbuja");
  await b.dispatchEvent("pointerdown", { clientX: 10, clientY: 10 });
  await expect(fila).toHaveClass(/seleccionada/);
  await b.dispatchEvent("pointerup");
}

/** A JPEG drawn by the page itself, as the bytes a picker would hand over. */
export async function jpeg(page: Page, ancho: number, alto: number): Promise<Buffer> {
  const datos = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d");
      if (!g) return "";
      g.fillStyle = "#be185d";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#facc15";
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL("image/jpeg", 0.9).split(",")[1] ?? "";
    },
    [ancho, alto] as const,
  );
  return Buffer.from(datos, "base64");
}

/**
 * Parlavo Web linked to `telefono`'s account in a desktop-sized window. The phone confirms the
 * browser's linking session through the service, as its scanner does once it has read the code;
 * the camera path itself is the linking test's business.
 */
export async function webVinculada(browser: Browser, dueno: Telefono, ancho = 1280): Promise<Telefono> {
  const context = await browser.newContext({
    permissions: ["clipboard-read", "clipboard-write"],
    viewport: { width: ancho, height: 800 },
  });
  const page = await context.newPage();
  const sesion = page.waitForResponse(
    (r) => r.url().endsWith("/v1/web/sesion") && r.request().method() === "POST",
  );
  await page.goto("/web");
  const { id, secreto } = (await (await sesion).json()) as { id: string; secreto: string };
  await dueno.page.evaluate((datos) => globalThis.RizoVedaza.motor.api("POST", "/v1/web/vincular", datos), {
    id,
    secreto,
  });
  await expect(page.getByRole("button", { name: "Nuevo chat" })).toBeVisible({ timeout: 15_000 });
  return { ...dueno, page };
}

const AGENDA = "parlavo-shell:agenda";
const PERMISO = "parlavo-shell:agenda-permiso";

/** Puts `otros` in the simulated phone's address book and restarts the app, which reads the book. */
export async function agendar(p: Telefono, otros: Telefono[]): Promise<void> {
  const entradas = otros.map((o) => ({
    nombre: o.nombre,
    nombreDePila: o.nombre,
    apellido: "",
    telefonos: [o.tel],
  }));
  await p.page.evaluate(
    ([clave, permiso, lista]) => {
      localStorage.setItem(clave, lista);
      localStorage.setItem(permiso, "concedido");
    },
    [AGENDA, PERMISO, JSON.stringify(entradas)] as const,
  );
  await p.page.reload();
  await expect
    .poll(() =>
      p.page.evaluate(
        async () =>
          (await globalThis.RizoVedaza.motor.leerTodos("contactos")).filter((c) => c.enAgenda).length,
      ),
    )
    .toBe(otros.length);
}

/** Notes every oscillator the page starts (wave and Hz), without changing what it plays. */
export function contarOsciladores(): void {
  const g = globalThis as unknown as { osciladores: string[] };
  g.osciladores = [];
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...a: [number?]) {
    g.osciladores.push(`${this.type} ${this.frequency.value}`);
    return start.apply(this, a);
  };
}

export const osciladores = (p: Page) =>
  p.evaluate(() => (globalThis as unknown as { osciladores: string[] }).osciladores);
