// What must survive a restart, on a database file in a temporary folder.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Banco, baseDe, cifrado, clavePublica, enPostgres, levantar, nonce } from "./ayudaPruebas.ts";
import { registrarEmpresa } from "./index.ts";

/**
 * Runs the service against a fresh folder for each test and checks what remains after a restart, a
 * deletion or a write from another process. Tests act through `b.api` and, where an answer alone
 * would not prove the point, look at the files or open the database directly. `carpeta` and `b`
 * are shared by the hooks, the helpers and the tests; `reiniciar` replaces `b`, so use the
 * variable each time rather than keeping a copy of its value. The same tests run on SQLite or
 * PostgreSQL, according to `enPostgres()`.
 */
let carpeta: string;
let b: Banco;
beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "parlavo-"));
  b = await levantar({ datos: carpeta });
});
afterEach(async () => {
  // The service is stopped before its folder is removed, because it works on files in there.
  await b.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/** Stops the service and starts another on the same folder, at the same moment of the clock. */
async function reiniciar(): Promise<void> {
  // Saved before `b` is replaced, since the new instance has its own `reloj`. Without copying it,
  // checks that depend on time, such as the SMS limit, could change their result for reasons
  // unrelated to storage.
  const ahora = b.reloj.ahora;
  await b.cerrar();
  b = await levantar({ datos: carpeta });
  b.reloj.ahora = ahora;
}

/** The envelopes stored for `dispositivoId`, read from the database itself. */
async function sobresGuardados(dispositivoId: string): Promise<number> {
  if (!enPostgres()) {
    // A second, read-only connection sees what the running service has committed and cannot alter
    // it.
    const db = new Database(join(carpeta, "parlavo.db"), { readonly: true });
    try {
      return (
        db.prepare("SELECT count(*) AS n FROM sobres WHERE para = ?").get(dispositivoId) as { n: number }
      ).n;
    } finally {
      // Closed even if the query throws, so no handle is left open when the folder is removed.
      db.close();
    }
  }
  const c = new pg.Client({ connectionString: await baseDe(carpeta) });
  await c.connect();
  try {
    const r = await c.query<{ n: string }>("SELECT count(*) AS n FROM sobres WHERE para = $1", [
      dispositivoId,
    ]);
    // PostgreSQL's count arrives as a string. A missing row would become NaN, which fails the
    // comparisons with 0 and 1 instead of passing as zero.
    return Number(r.rows[0]?.n);
  } finally {
    await c.end();
  }
}

describe("una cuenta borrada", () => {
  it("no deja en la base los sobres que esperaban a sus dispositivos", async () => {
    const ana = await b.registrar();
    const beto = await b.registrar();
    const web = await b.vincular(beto);
    // One envelope for the phone and one for the linked web device, each under its own `msgId`, so
    // that the deletion has to reach both devices.
    for (const para of [beto.dispositivoId, web.dispositivoId]) {
      await b.api("POST", "/v1/mensajes", {
        token: ana.token,
        json: { msgId: `m-${para}`, sobres: [{ para, nonce: nonce(), cifrado: cifrado() }] },
      });
    }
    // Shows that an envelope was really stored; otherwise the zeros below could pass without
    // anything having been deleted.
    expect(await sobresGuardados(web.dispositivoId)).toBe(1);
    expect((await b.api("DELETE", "/v1/yo", { token: beto.token })).estado).toBe(200);
    expect(await sobresGuardados(beto.dispositivoId)).toBe(0);
    expect(await sobresGuardados(web.dispositivoId)).toBe(0);
  });
});

describe("después de reiniciar", () => {
  it("los sobres siguen esperando, los tokens valen y los adjuntos siguen ahí", async () => {
    const ana = await b.registrar();
    const beto = await b.registrar();
    const s = { para: beto.dispositivoId, nonce: nonce(), cifrado: cifrado() };
    await b.api("POST", "/v1/mensajes", {
      token: ana.token,
      json: { msgId: "m1", sobres: [s], silencioso: false },
    });
    const media = await b.api("POST", "/v1/media", {
      token: ana.token,
      crudo: Buffer.from("bytes cifrados"),
    });
    // On PostgreSQL the folder holds only the attachments.
    expect(existsSync(join(carpeta, "parlavo.db"))).toBe(!enPostgres());
    expect(existsSync(join(carpeta, "media", media.cuerpo.id))).toBe(true);

    await reiniciar();

    const espera = await b.api("GET", "/v1/mensajes", { token: beto.token });
    // The array must hold exactly one envelope, while `objectContaining` leaves room for fields
    // such as the `id` used in the acknowledgement.
    expect(espera.cuerpo.sobres).toEqual([
      expect.objectContaining({ de: ana.usuario.id, nonce: s.nonce, cifrado: s.cifrado }),
    ]);
    const baja = await b.api("GET", `/v1/media/${media.cuerpo.id}`, { token: beto.token });
    expect(baja.cuerpo.toString()).toBe("bytes cifrados");
    // An acknowledgement after the restart deletes for good.
    await b.api("POST", "/v1/mensajes/acuse", {
      token: beto.token,
      json: { ids: [espera.cuerpo.sobres[0].id] },
    });
    // The second restart shows that the acknowledgement reached the database and not just the
    // memory of the running service.
    await reiniciar();
    expect((await b.api("GET", "/v1/mensajes", { token: beto.token })).cuerpo.sobres).toEqual([]);
  });

  it("una vinculación aprobada antes de reiniciar se entrega después", async () => {
    const ana = await b.registrar();
    const s = (await b.api("POST", "/v1/web/sesion", { json: { clavePublica: clavePublica() } })).cuerpo;
    // The session's answer is sent back unchanged as the approval, signed in as Ana.
    await b.api("POST", "/v1/web/vincular", { token: ana.token, json: s });
    await reiniciar();
    // The token is first requested after the restart, so both the approval and the secret's check
    // must work from stored data. The secret is escaped because characters such as `+` change
    // meaning in a query string.
    const p = await b.api("GET", `/v1/web/sesion/${s.id}?secreto=${encodeURIComponent(s.secreto)}`);
    expect(p.cuerpo.estado).toBe("vinculado");
    // The token is also used, since a `vinculado` state alone would not show that it was saved on
    // the device.
    expect((await b.api("GET", "/v1/dispositivos", { token: p.cuerpo.token })).estado).toBe(200);
  });

  it("los límites de códigos SMS también", async () => {
    await b.api("POST", "/v1/registro/codigo", { json: { telefono: "11 6000 0001" } });
    await reiniciar();
    // The same number asks again at the same clock time, so the refusal can only come from a
    // request remembered across the restart.
    expect((await b.api("POST", "/v1/registro/codigo", { json: { telefono: "11 6000 0001" } })).estado).toBe(
      429,
    );
  });
});

// Skipped on PostgreSQL because this test watches the SQLite file itself.
describe.skipIf(enPostgres())("puntos de control del WAL", () => {
  it("los hace el hilo aparte: la base crece sin que el WAL llegue a su umbral", async () => {
    const ana = await b.registrar();
    const beto = await b.registrar();
    const base = join(carpeta, "parlavo.db");
    // Measured after both registrations, so the growth expected below is on top of whatever they
    // had already put in the file.
    const antes = statSync(base).size;
    // About 400 KB of envelopes: far below the event loop's own threshold of 10,000 pages.
    for (let i = 0; i < 40; i++) {
      // Forty envelopes have to add 400,000 bytes, so each must take up about 10,000 in the file.
      const sobres = [{ para: beto.dispositivoId, nonce: nonce(), cifrado: cifrado(7680) }];
      expect(
        (await b.api("POST", "/v1/mensajes", { token: ana.token, json: { msgId: `m${i}`, sobres } })).cuerpo,
      ).toEqual({ ok: true, guardados: 1 });
    }
    // Uses the real clock, not `b.reloj`, because the checkpoint happens in real time on another
    // thread.
    const limite = Date.now() + 5_000;
    // In WAL mode commits go to the log first and the main file grows only when a checkpoint
    // copies them over, so its size reveals the checkpoint.
    while (statSync(base).size < antes + 400_000 && Date.now() < limite)
      await new Promise((r) => setTimeout(r, 50));
    // Repeats the loop's condition so that running out of time fails the test and shows the size
    // reached.
    expect(statSync(base).size).toBeGreaterThanOrEqual(antes + 400_000);
  });
});

describe("empresas verificadas", () => {
  const datos = {
    telefono: "11 4000 1234",
    nombre: "Farmacia Sol",
    categoria: "Farmacia",
    descripcion: "Medicamentos y perfumería",
    horario: "Lun a Sáb 8 a 22",
    direccion: "Av. Corrientes 1234, CABA",
    web: "https://farmaciasol.com.ar",
  };

  it("el operador la crea con el servicio andando; aparece en la búsqueda y en el directorio", async () => {
    // Written straight to the database while the service is running, so the searches below also
    // show that no restart is needed to see it.
    const creada = await registrarEmpresa(await baseDe(carpeta), datos);
    expect(creada).toMatchObject({ telefono: "+5491140001234", nombre: "Farmacia Sol", nueva: true });
    const ana = await b.registrar();
    // `farma` matches in lower case, `perfumer` occurs only in the description, and the empty text
    // lists the directory.
    for (const q of ["farma", "perfumer", ""]) {
      const r = await b.api("GET", `/v1/empresas?q=${encodeURIComponent(q)}`, { token: ana.token });
      expect(r.cuerpo.empresas).toEqual([
        {
          id: creada.id,
          nombre: "Farmacia Sol",
          descripcion: "Medicamentos y perfumería",
          categoria: "Farmacia",
          fotoV: 0,
        },
      ]);
    }
    // `web` is a field name in `datos` but not part of any value. `%` and `_` are LIKE wildcards
    // and must be searched as plain characters; as wildcards they would match the company.
    for (const q of ["web", "%", "_"]) {
      const r = await b.api("GET", `/v1/empresas?q=${encodeURIComponent(q)}`, { token: ana.token });
      expect(r.cuerpo.empresas).toEqual([]);
    }
    const claves = await b.api("GET", `/v1/usuarios/${creada.id}/claves`, { token: ana.token });
    // The whole object is compared, so an extra field such as the phone number would fail the
    // test.
    expect(claves.cuerpo.usuario).toEqual({
      id: creada.id,
      nombre: "Farmacia Sol",
      info: "",
      fotoV: 0,
      tipo: "empresa",
      empresa: {
        categoria: "Farmacia",
        descripcion: "Medicamentos y perfumería",
        horario: "Lun a Sáb 8 a 22",
        direccion: "Av. Corrientes 1234, CABA",
        web: "https://farmaciasol.com.ar",
      },
    });
  });

  it("sólo la empresa puede mandar un sobre sin cifrar", async () => {
    const creada = await registrarEmpresa(await baseDe(carpeta), datos);
    // Registering with the company's phone number enters the existing account instead of creating
    // another, which the matching id confirms.
    const empresa = await b.registrar(datos.telefono, "Farmacia Sol");
    expect(empresa.usuario.id).toBe(creada.id);
    const ana = await b.registrar();
    // The content is readable JSON in base64, and the nonce `plano` takes the place of a real one.
    const plantilla = Buffer.from(
      JSON.stringify({ t: "plantilla", id: "p1", de: creada.id, texto: "Tu pedido está listo" }),
    ).toString("base64");
    const r = await b.api("POST", "/v1/mensajes", {
      token: empresa.token,
      json: { msgId: "p1", sobres: [{ para: ana.dispositivoId, nonce: "plano", cifrado: plantilla }] },
    });
    expect(r.cuerpo).toEqual({ ok: true, guardados: 1 });
    const [sobre] = (await b.api("GET", "/v1/mensajes", { token: ana.token })).cuerpo.sobres;
    expect(sobre).toMatchObject({ de: creada.id, nonce: "plano", cifrado: plantilla });
  });

  it("el comando npm run empresa valida y guarda", async () => {
    const base = enPostgres() ? { PARLAVO_BASE: await baseDe(carpeta) } : {};
    // `execFile` rejects when the command exits with a code other than 0. Both outcomes are turned
    // into the same shape, so the checks can compare exit code and output without catching errors.
    const correr = (args: string[]) =>
      promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/empresa.ts", ...args], {
        env: { ...process.env, PARLAVO_DATOS: carpeta, ...base },
      }).then(
        (r) => ({ codigo: 0, salida: r.stdout }),
        (e: { code: number; stderr: string }) => ({ codigo: e.code, salida: e.stderr }),
      );
    // An invalid number exits with 1 and missing arguments with 2, so the two failures can be told
    // apart.
    const mal = await correr(["--telefono", "123", "--nombre", "X", "--categoria", "Y"]);
    expect(mal).toEqual({ codigo: 1, salida: expect.stringContaining("Número inválido") });
    const falta = await correr(["--telefono", "11 4000 1234"]);
    expect(falta.codigo).toBe(2);
    const bien = await correr([
      "--telefono",
      "11 4000 1234",
      "--nombre",
      "Kiosco Luna",
      "--categoria",
      "Kiosco",
    ]);
    expect(bien).toEqual({
      codigo: 0,
      salida: expect.stringContaining("Empresa creada: Kiosco Luna (+5491140001234)"),
    });
    const ana = await b.registrar();
    // The service started before the command ran, yet it finds the company that the other process
    // stored.
    const r = await b.api("GET", "/v1/empresas?q=luna", { token: ana.token });
    expect(r.cuerpo.empresas).toHaveLength(1);
  }, 30_000);
});
