// The embedded repository: one SQLite file in WAL mode (or an in-memory database for tests).
import Database from "better-sqlite3";
import { CacheTokens } from "./cacheTokens.ts";
import { type PuntosDeControl, puntosDeControlAparte } from "./puntosDeControl.ts";
import type { Repositorio } from "./repositorio.ts";
import { canalesSqlite, ESQUEMA_CANALES } from "./sqliteCanales.ts";
import { cuentasSqlite } from "./sqliteCuentas.ts";
import { ESQUEMA, MIGRACION_2, MIGRACION_3, MIGRACION_4, VERSION_ESQUEMA } from "./sqliteEsquema.ts";
import { mediaSqlite, reportesSqlite } from "./sqliteReportes.ts";
import { sobresSqlite } from "./sqliteSobres.ts";
import { vecindadesSqlite } from "./sqliteVecindades.ts";
import { vinculosSqlite } from "./sqliteVinculos.ts";
import { ESQUEMA_VECINDADES } from "./vecindades.ts";

export interface OpcionesSqlite {
  /** Times the token cache (the service's clock). */
  reloj?: () => number;
  /** WAL checkpoints on a worker thread instead of the event loop: for the long-running service. */
  puntosDeControlAparte?: boolean;
}

/** Opens (and creates when needed) the database at `ruta`, or an in-memory one for ":memory:". */
export function abrirSqlite(ruta: string, o: OpcionesSqlite = {}): Repositorio {
  const db = new Database(ruta);
  if (ruta !== ":memory:") db.pragma("journal_mode = WAL");
  // NORMAL keeps WAL commits durable across a process crash; only a power loss may lose the last ones.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > VERSION_ESQUEMA) {
    db.close();
    throw new Error("La base de datos es de una versión más nueva del servicio.");
  }
  db.transaction(() => {
    db.exec(ESQUEMA);
    db.exec(ESQUEMA_VECINDADES);
    if (version < 2) db.exec(MIGRACION_2);
    if (version < 3) db.exec(MIGRACION_3);
    if (version < 4) db.exec(MIGRACION_4);
    db.exec(ESQUEMA_CANALES);
    db.pragma(`user_version = ${VERSION_ESQUEMA}`);
  })();
  const sobres = sobresSqlite(db);
  const cache = new CacheTokens(o.reloj);
  const puntos: PuntosDeControl | null =
    o.puntosDeControlAparte && ruta !== ":memory:" ? puntosDeControlAparte(db, ruta) : null;
  let cierre: Promise<void> | null = null;
  return {
    cuentas: cuentasSqlite(db, cache),
    vecindades: vecindadesSqlite(db),
    canales: canalesSqlite(db),
    sobres,
    vinculos: vinculosSqlite(db, cache),
    media: mediaSqlite(db),
    reportes: reportesSqlite(db),
    async responde() {
      try {
        return db.open && db.prepare("SELECT 1 AS n").get() !== undefined;
      } catch {
        return false;
      }
    },
    cerrar() {
      cierre ??= (async () => {
        await puntos?.detener();
        // Writes still waiting for their batch are committed, not lost.
        sobres.vaciar();
        if (db.open) db.close();
      })();
      return cierre;
    },
  };
}
