/*
 * Drives the updater from the version request to the switch and the confirmed start, against one
 * test service and simulated phones. The service is created once and shared, so what one test
 * publishes can outlast it, while each test builds its own phone with its own preferences, files
 * and request log. Checks go through `crearActualizador`, and the results are read from what the
 * phone recorded: requests, written files, preference entries, reported errors and the states sent
 * to a subscriber. Steps started without being awaited need `vaciar` before anything is checked.
 */
import { execFileSync } from "node:child_process";
import { createPrivateKey } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearClaves, publicar } from "../../scripts/paqueteWeb.ts";
import { crearActualizador } from "./actualizador.ts";
import { confirmarInicio } from "./inicio.ts";
import { type Banco, crearBanco, descargas, RAIZ_DATOS, type Telefono, telefono } from "./pruebas/banco.ts";
import { type EstadoActualizador, FIRMA_INVALIDA, SIN_INDEX } from "./tipos.ts";

let banco: Banco;
beforeAll(async () => {
  banco = await crearBanco();
});
afterAll(() => banco.cerrar());

const PAGINA = { "index.html": "<!doctype html><title>0.8.16</title>", "assets/app.js": "console.log(1)" };
/**
 * `op` is spread last, so a test can replace even the public key, as the openssl case does.
 */
const nuevoTelefono = (op: Partial<Parameters<typeof telefono>[1]> = {}) =>
  telefono(banco, { clavePublica: banco.clavePublica, ...op });

/**
 * Subscribes before any check runs, so `ultimo` gives the latest state the updater announced.
 */
function conEstado(t: Telefono) {
  const a = crearActualizador(t.dep);
  const estados: EstadoActualizador[] = [];
  a.suscribirActualizador((e) => estados.push(e));
  return { a, estados, ultimo: () => estados.at(-1) };
}

const errores = (t: Telefono) => t.diags.map((d) => `${d.donde}: ${(d.error as Error).message}`);

describe("buscarActualizacion", () => {
  it("stages a newer signed package once; offered again it is ready without a second download", async () => {
    banco.publicarArchivos("0.8.16", PAGINA);
    const t = nuevoTelefono();
    const { a, ultimo } = conEstado(t);
    await a.buscarActualizacion();
    // The first request carries the app's build number and the running web version, here 815 and
    // 0.8.15.
    expect(t.pedidos[0]).toBe(`${banco.servicio.url}/v1/version?nativo=815&web=0.8.15`);
    expect(new TextDecoder().decode(t.datos.archivos.get("web/0.8.16/assets/app.js"))).toBe("console.log(1)");
    expect(JSON.parse(t.prefs.get("web-pendiente") ?? "null")).toEqual({
      version: "0.8.16",
      ruta: `${RAIZ_DATOS}/web/0.8.16`,
    });
    expect(ultimo()?.webLista).toBe("0.8.16");

    // A second updater on the same phone starts with fresh state but finds the stored entry. As
    // its version equals the offered one, the check announces it and returns before downloading,
    // so the count stays at 1.
    const otra = conEstado(t);
    await otra.a.buscarActualizacion();
    expect(descargas(t)).toHaveLength(1);
    expect(otra.ultimo()?.webLista).toBe("0.8.16");
    expect(t.diags).toEqual([]);
  });

  it("downloads nothing for a package that needs a newer app, or that is not newer than this one", async () => {
    banco.escribirVersionJson({});
    banco.publicarArchivos("0.8.16", PAGINA, { minNativo: 816 });
    const viejo = nuevoTelefono({ compilacion: 815 });
    await crearActualizador(viejo.dep).buscarActualizacion();
    // Build 900 satisfies the minimum of 816, so only the equal version can stop this phone; the
    // other one stops because 815 is below 816.
    const mismo = nuevoTelefono({ compilacion: 900, version: "0.8.16" });
    await crearActualizador(mismo.dep).buscarActualizacion();
    for (const t of [viejo, mismo]) {
      expect(descargas(t)).toEqual([]);
      expect(t.prefs.has("web-pendiente")).toBe(false);
      expect(t.datos.archivos.size).toBe(0);
    }
  });

  it("writes every entry of a signed package but those that climb out or name a folder", async () => {
    banco.escribirVersionJson({});
    const bytes = new TextEncoder().encode("x");
    // `a/../../y` goes into `a`, back to the root and then one level above it, so it climbs out
    // just like `../x`. Such entries are skipped one by one, and the rest of the package is still
    // staged.
    const zip = zipSync({
      "index.html": bytes,
      "../x": bytes,
      "a/../../y": bytes,
      "css/": new Uint8Array(),
      "css/b.css": bytes,
    });
    publicar({
      version: "0.8.16",
      bytes: zip,
      clave: banco.clave,
      minNativo: 0,
      carpetaVersiones: banco.carpeta,
    });
    const t = nuevoTelefono();
    await crearActualizador(t.dep).buscarActualizacion();
    expect([...t.datos.archivos.keys()].sort()).toEqual(["web/0.8.16/css/b.css", "web/0.8.16/index.html"]);
    expect(t.prefs.has("web-pendiente")).toBe(true);
  });

  // The publishing calls are wrapped in functions because this table is built while tests are
  // collected, before `beforeAll` has set `banco` and before `otraClave` is initialised.
  it.each([
    [
      "signed with another key",
      () => banco.publicarArchivos("0.8.16", PAGINA, { clave: otraClave() }),
      FIRMA_INVALIDA,
    ],
    ["without index.html", () => banco.publicarArchivos("0.8.16", { "otra.html": "x" }), SIN_INDEX],
  ])("a package %s stages nothing and is reported", async (_caso, publicarPaquete, texto) => {
    banco.escribirVersionJson({});
    publicarPaquete();
    const t = nuevoTelefono();
    const { a, ultimo } = conEstado(t);
    await a.buscarActualizacion();
    // Both failures are thrown before the version folder is touched, and `buscarActualizacion`
    // turns them into a single report, so nothing is written and no entry is stored.
    expect(errores(t)).toEqual([`actualizador: ${texto}`]);
    expect(t.datos.archivos.size).toBe(0);
    expect(t.prefs.has("web-pendiente")).toBe(false);
    expect(ultimo()?.webLista).toBeNull();
  });

  it("refuses every package when the build has no signing key", async () => {
    banco.escribirVersionJson({});
    banco.publicarArchivos("0.8.16", PAGINA);
    const t = nuevoTelefono({ clavePublica: "" });
    await crearActualizador(t.dep).buscarActualizacion();
    // The key is looked at before the download, so the version request is the only one needed to
    // reach the refusal.
    expect(descargas(t)).toEqual([]);
    expect(t.prefs.has("web-pendiente")).toBe(false);
  });

  // The first row gives the code as text and expects the number 816 in the offer. The second is
  // newer but came from the store; the third fails because 816 is not greater than 816.
  it.each([
    [{ play: false, compilacion: 815, versionCode: "816" }, true],
    [{ play: true, compilacion: 815, versionCode: 816 }, false],
    [{ play: false, compilacion: 816, versionCode: 816 }, false],
  ])("offers the app package %o: %s", async ({ play, compilacion, versionCode }, ofrecido) => {
    banco.escribirVersionJson({
      apk: { versionCode, versionName: "0.9.0", url: "https://parlavo.example/parlavo.apk" },
    });
    const t = nuevoTelefono({ play, compilacion });
    const { a, ultimo } = conEstado(t);
    await a.buscarActualizacion();
    expect(ultimo()?.apk).toEqual(
      ofrecido
        ? { versionCode: 816, versionName: "0.9.0", url: "https://parlavo.example/parlavo.apk" }
        : null,
    );
  });

  it("never offers an app package whose address is not http(s)", async () => {
    // Code 900 is above the phone's 815, so the version comparison alone would not hold this offer
    // back.
    banco.escribirVersionJson({ apk: { versionCode: 900, versionName: "x", url: "javascript:alert(1)" } });
    const t = nuevoTelefono();
    const { a, ultimo } = conEstado(t);
    await a.buscarActualizacion();
    expect(ultimo()?.apk).toBeNull();
  });

  it("does nothing in a browser client", async () => {
    banco.publicarArchivos("0.8.17", PAGINA);
    const t = nuevoTelefono({ esNativo: false });
    await crearActualizador(t.dep).buscarActualizacion();
    expect(t.pedidos).toEqual([]);
  });
});

const otraClave = () => createPrivateKey(crearClaves().privadaPem);

describe("a package signed with standard tools", () => {
  // Builds the package without the project's own signing script, which pins the format: the signed
  // message is the version, a bar and the base64 SHA-256 of the zip.
  it("is verified and staged: openssl's SHA-256 and Ed25519 signature", async () => {
    const dir = mkdtempSync(join(tmpdir(), "parlavo-openssl-"));
    try {
      const ssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir });
      ssl("genpkey", "-algorithm", "ed25519", "-out", "clave.pem");
      // The DER form of an Ed25519 public key ends with the 32 raw key bytes, which are what the
      // build setting holds.
      const publica = ssl("pkey", "-in", "clave.pem", "-pubout", "-outform", "DER")
        .subarray(-32)
        .toString("base64");
      writeFileSync(join(dir, "web.zip"), zipSync({ "index.html": new TextEncoder().encode("<p>ssl</p>") }));
      const digesto = ssl("dgst", "-sha256", "-binary", "web.zip").toString("base64");
      writeFileSync(join(dir, "mensaje"), `0.9.1|${digesto}`);
      const firma = ssl("pkeyutl", "-sign", "-rawin", "-inkey", "clave.pem", "-in", "mensaje").toString(
        "base64",
      );
      writeFileSync(join(banco.carpeta, "web-ssl.zip"), readFileSync(join(dir, "web.zip")));
      banco.escribirVersionJson({ web: { version: "0.9.1", url: "/v1/paquetes/web-ssl.zip", firma } });

      const t = nuevoTelefono({ clavePublica: publica });
      await crearActualizador(t.dep).buscarActualizacion();
      expect(t.diags).toEqual([]);
      expect(new TextDecoder().decode(t.datos.archivos.get("web/0.9.1/index.html"))).toBe("<p>ssl</p>");
    } finally {
      // Runs even when a check fails, so the generated private key doesn't stay on disk.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("switching and start", () => {
  it("switches on the background after staging, and the next start confirms and cleans up", async () => {
    banco.escribirVersionJson({});
    banco.publicarArchivos("0.8.16", PAGINA);
    const t = nuevoTelefono();
    // A leftover folder of an older version, there for the clean-up after the confirmed start to
    // remove.
    await t.datos.escribir("web/0.8.14/index.html", new Uint8Array(1));
    const { a, ultimo } = conEstado(t);
    await a.iniciarActualizador();
    expect(ultimo()?.webLista).toBe("0.8.16");
    // Leaving the foreground starts the switch without anyone awaiting it, hence the wait that
    // follows.
    t.cambiarPlano(false);
    await vaciar();
    expect(t.rutasServidor).toEqual([`${RAIZ_DATOS}/web/0.8.16`]);
    expect(t.paginaWebPrefs.get("rutaServidor")).toBe(`${RAIZ_DATOS}/web/0.8.16`);
    // The entry moves from waiting to awaiting confirmation, so the same package is not switched
    // to again at the next start.
    expect(t.prefs.has("web-pendiente")).toBe(false);
    expect(JSON.parse(t.prefs.get("web-a-confirmar") ?? "null")?.version).toBe("0.8.16");
    a.detenerActualizador();

    // The new package starts: it is 0.8.16 now.
    const nuevo = { ...t, dep: { ...t.dep, version: "0.8.16" } };
    let listo = false;
    await confirmarInicio({ ...nuevo.dep, marcarListo: () => (listo = true) });
    expect(listo).toBe(true);
    expect(t.prefs.has("web-a-confirmar")).toBe(false);
    expect([...t.datos.archivos.keys()].every((k) => k.startsWith("web/0.8.16/"))).toBe(true);
  });

  it("applies a waiting package at start instead of checking", async () => {
    const t = nuevoTelefono();
    t.prefs.set("web-pendiente", JSON.stringify({ version: "0.8.16", ruta: `${RAIZ_DATOS}/web/0.8.16` }));
    await crearActualizador(t.dep).iniciarActualizador();
    // 0.8.16 is newer than the running 0.8.15, so `iniciar` switches and returns before it sets up
    // the timer or asks the service.
    expect(t.rutasServidor).toEqual([`${RAIZ_DATOS}/web/0.8.16`]);
    expect(t.pedidos).toEqual([]);
  });

  it("checks every 30 minutes, and on return to the foreground only after 10 minutes", async () => {
    banco.escribirVersionJson({});
    const t = nuevoTelefono();
    const a = crearActualizador(t.dep);
    await a.iniciarActualizador();
    const comprobaciones = () => t.pedidos.filter((p) => p.includes("/v1/version")).length;
    expect(comprobaciones()).toBe(1);
    // The start check set the mark at 0. A return at 300,000 ms is too soon; the next, at 600,001
    // ms, is just past ten minutes and checks again.
    t.reloj.avanzar(300_000);
    t.cambiarPlano(true);
    await vaciar();
    expect(comprobaciones()).toBe(1);
    t.reloj.avanzar(300_001);
    t.cambiarPlano(true);
    await vaciar();
    expect(comprobaciones()).toBe(2);
    // The timer has counted from the start and the foreground check did not reset it, so it fires
    // once on the way to 2,400,001 ms, at 1,800,000.
    t.reloj.avanzar(1_800_000);
    await vaciar();
    expect(comprobaciones()).toBe(3);
    a.detenerActualizador();
  });

  it("a browser client only sets the page flag", async () => {
    const t = nuevoTelefono({ esNativo: false });
    // Planted so the last expectation can show that a browser start leaves the entry alone.
    t.prefs.set("web-a-confirmar", "{}");
    let listo = false;
    await confirmarInicio({ ...t.dep, marcarListo: () => (listo = true) });
    expect(listo).toBe(true);
    expect(t.prefs.has("web-a-confirmar")).toBe(true);
  });
});

/** Lets the service answer and the chained steps run. */
async function vaciar(): Promise<void> {
  // Waits in real time, roughly 100 ms in all, which advancing `t.reloj` does not replace; work
  // nobody awaits has to finish within it.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}
