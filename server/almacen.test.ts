// The embedded repository on its own: limits that are impractical to reach through HTTP.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { abrirSqlite } from "./datos/index.ts";
import { Lote, Turno } from "./datos/lote.ts";
import { ESQUEMA, VERSION_ESQUEMA } from "./datos/sqliteEsquema.ts";

/**
 * Only donde varies with n, so the eight reports share user, device and error and still count as
 * separate rows.
 */
const diag = (n: number) => ({
  usuarioId: "u",
  dispositivoId: "d",
  donde: `lugar ${n}`,
  error: "falla",
  version: "0.8.15",
  modelo: null,
});

describe("repositorio SQLite", () => {
  it("los reportes quedan acotados en cantidad: se van los más viejos", async () => {
    const repo = abrirSqlite(":memory:");
    // The loop index is also the timestamp, and the last argument is the cap: eight inserts
    // against a cap of 5 leave five rows.
    for (let i = 0; i < 8; i++) await repo.reportes.diag(diag(i), i, 5);
    const lote = Array.from({ length: 7 }, (_, i) => ({
      reporteId: `r${i}`,
      tipo: "app",
      resultado: null,
      calificacion: null,
      red: "",
      inicio: i,
      datos: { id: `r${i}` },
    }));
    // The result counts what was accepted, not what remains: all 7 reports are taken, then the cap
    // of 4 leaves four rows in the table.
    expect(await repo.reportes.calidad({ dispositivoId: "d", usuarioId: "u", ip: "" }, lote, 0, 4)).toBe(7);
    expect(await repo.reportes.contar()).toEqual({ diag: 5, calidad: 4 });
    await repo.cerrar();
  });

  it("un archivo de base queda en modo WAL con el esquema al día", async () => {
    // A real file is needed here, because SQLite cannot put an in-memory database in WAL mode.
    const carpeta = mkdtempSync(join(tmpdir(), "parlavo-db-"));
    try {
      const ruta = join(carpeta, "parlavo.db");
      await abrirSqlite(ruta).cerrar();
      // WAL mode and user_version are both kept in the database file, so a separate read-only
      // connection sees what the repository left behind.
      const db = new Database(ruta, { readonly: true });
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.pragma("user_version", { simple: true })).toBe(VERSION_ESQUEMA);
      db.close();
      // A database from a newer service is refused rather than misread.
      const nueva = new Database(ruta);
      nueva.pragma("user_version = 99");
      nueva.close();
      expect(() => abrirSqlite(ruta)).toThrow("versión más nueva");
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it("una base de la versión 1 gana las columnas de los reportes de calidad y conserva los guardados", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "parlavo-db-"));
    try {
      const ruta = join(carpeta, "parlavo.db");
      const vieja = new Database(ruta);
      // This table has no red column and holds one row. Opening must add the column without losing
      // the row, which then reads back with red as an empty string.
      vieja.exec(`CREATE TABLE calidad (seq INTEGER PRIMARY KEY, dispositivo_id TEXT NOT NULL, reporte_id TEXT,
        datos TEXT NOT NULL, creado_en INTEGER NOT NULL);
        INSERT INTO calidad (dispositivo_id, reporte_id, datos, creado_en) VALUES ('d', 'viejo', '{}', 5);`);
      vieja.pragma("user_version = 1");
      vieja.close();
      const repo = abrirSqlite(ruta);
      expect(await repo.reportes.buscarCalidad({ limite: 10 })).toMatchObject([
        { reporteId: "viejo", red: "" },
      ]);
      await repo.cerrar();
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe("una base de la versión 1", () => {
  it("se actualiza: los sobres esperando cuentan para la cuota y se entregan por bytes; las cuentas borradas quedan sin nombre", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "parlavo-db-"));
    try {
      const ruta = join(carpeta, "parlavo.db");
      const vieja = new Database(ruta);
      // The tables come from ESQUEMA but are stamped as version 1, so the upgrade steps run over
      // tables that already have that shape and must tolerate it.
      vieja.exec(ESQUEMA);
      vieja.pragma("user_version = 1");
      vieja.exec(`
        INSERT INTO usuarios (id, nombre, info, creado_en, borrado_en) VALUES ('u', 'Ana', 'Hola', 0, NULL), ('x', 'Ido', 'Chau', 0, 5);
        INSERT INTO dispositivos (id, usuario_id, tipo, clave_publica, creado_en) VALUES ('d', 'u', 'telefono', 'k', 0);
        INSERT INTO sobres (id, para, de, de_dispositivo, msg_id, nonce, cifrado, creado_en)
          VALUES ('s1', 'd', 'x', 'dx', 'm1', 'n', '${"a".repeat(600)}', 1), ('s2', 'd', 'x', 'dx', 'm2', 'n', '${"b".repeat(600)}', 2);
      `);
      vieja.close();
      const repo = abrirSqlite(ruta);
      // Two waiting envelopes of 600 characters make 1,200; a third would reach 1,800, over the
      // 1,500 quota, so device d is reported in sinLugar and nothing is stored.
      const r = await repo.sobres.guardar(
        "u",
        "d",
        "m3",
        [{ para: "d", nonce: "n", cifrado: "c".repeat(600) }],
        3,
        1_500,
      );
      expect(r).toEqual({ guardados: [], sinLugar: ["d"] });
      // The byte limit decides here, not the count of 10: s1 takes 600 of 1,000, and s2 would
      // bring it to 1,200, so it waits and mas is true.
      const entrega = await repo.sobres.pendientes("d", 0, 10, 1_000);
      expect(entrega.sobres.map((x) => x.id)).toEqual(["s1"]);
      expect(entrega.mas).toBe(true);
      await repo.sobres.borrar("d", ["s1"]);
      // With s1 deleted, 600 + 600 fits in 1,500. The same message id is accepted, so the refused
      // attempt left nothing that blocks a retry.
      expect(
        (
          await repo.sobres.guardar(
            "u",
            "d",
            "m3",
            [{ para: "d", nonce: "n", cifrado: "c".repeat(600) }],
            3,
            1_500,
          )
        ).guardados,
      ).toHaveLength(1);
      // Account x has borrado_en set, so the upgrade blanks its name; u is not deleted and keeps
      // its own.
      expect((await repo.cuentas.usuario("x"))?.nombre).toBe("");
      expect((await repo.cuentas.usuario("u"))?.nombre).toBe("Ana");
      await repo.cerrar();
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe("escrituras en lote", () => {
  it("las de una vuelta van juntas; cada una falla o se guarda sola y está guardada al resolverse", async () => {
    const db = new Database(":memory:");
    // The CHECK gives the test a write that fails inside SQLite: any negative value.
    db.exec("CREATE TABLE t (v INTEGER NOT NULL CHECK (v >= 0))");
    const insertar = db.prepare<[number]>("INSERT INTO t (v) VALUES (?)");
    const borrar = db.prepare<[number]>("DELETE FROM t WHERE v = ?");
    // A plain array is not undone by a rollback, so it records every attempt, including those
    // whose rows were discarded.
    const transacciones: string[] = [];
    // Two kinds of write on one database share the turn's transaction.
    const turno = new Turno(db);
    const lote = new Lote<number, number>(turno, (v) => {
      transacciones.push(`+${v}`);
      return insertar.run(v).changes;
    });
    const bajas = new Lote<number, number>(turno, (v) => {
      transacciones.push(`-${v}`);
      return borrar.run(v).changes;
    });
    const contar = () => (db.prepare("SELECT count(*) AS n FROM t").get() as { n: number }).n;
    // Awaited alone, so it runs in an earlier turn and leaves a 7 for the batch to delete.
    await lote.pedir(7);
    // One of these must reject, so allSettled is used to see all four outcomes.
    const resultados = await Promise.allSettled([
      lote.pedir(1),
      bajas.pedir(7),
      lote.pedir(-1),
      lote.pedir(2),
    ]);
    expect(resultados.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
    // The batch ran once, failed as a whole, and each write was then tried alone.
    expect(transacciones).toEqual(["+7", "+1", "-7", "+-1", "+1", "-7", "+-1", "+2"]);
    // Rows 1 and 2 remain. Without the rollback of the failed batch, 1 would be stored twice and
    // the count would be 3.
    expect(contar()).toBe(2);

    const sola = lote.pedir(3);
    // The flush is asked of bajas while the pending insert belongs to lote; they share turno, and
    // the insert must still resolve with its row stored: 2 + 1 = 3.
    bajas.vaciar();
    await sola;
    expect(contar()).toBe(3);
    db.close();
  });
});
