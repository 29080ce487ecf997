// The PostgreSQL repository (PARLAVO_BASE=postgres://…): the same contract as the embedded one,
// for several service nodes on one database. The schema is created or migrated at start.
import pg from "pg";
import { aTiempo } from "../compartido/index.ts";
import type { ArchivosMedia } from "./archivos.ts";
import { CacheTokens } from "./cacheTokens.ts";
import type { OpcionesLimpieza } from "./limpiezaPg.ts";
import { canalesPg } from "./pgCanales.ts";
import { cuentasPg } from "./pgCuentas.ts";
import { migrar } from "./pgEsquema.ts";
import { archivosEnPg, mediaPg, reportesPg } from "./pgReportes.ts";
import { sobresPg } from "./pgSobres.ts";
import { vecindadesPg } from "./pgVecindades.ts";
import { vinculosPg } from "./pgVinculos.ts";
import type { Repositorio } from "./repositorio.ts";

export interface OpcionesPostgres {
  /** Connections this node keeps open at most (PARLAVO_BASE_CONEXIONES). */
  conexiones?: number;
  reloj?: () => number;
  /** When this node vacuums the waiting envelopes itself, and where it says it could not. */
  limpieza?: OpcionesLimpieza;
}

export interface RepositorioPg extends Repositorio {
  cache: CacheTokens;
  /** Attachment bytes in the database, for PARLAVO_MEDIA=base. */
  archivos(): ArchivosMedia;
  /** True when the database answers now. */
  responde(): Promise<boolean>;
}

// Counts and times are bigint columns: read them as numbers (they stay far below 2^53).
const tipos = {
  getTypeParser: ((oid: number, formato?: string) =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, formato as "text")) as typeof pg.types.getTypeParser,
};

export async function abrirPostgres(url: string, o: OpcionesPostgres = {}): Promise<RepositorioPg> {
  const pool = new pg.Pool({
    connectionString: url,
    max: o.conexiones ?? 10,
    types: tipos,
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection that the server dropped must not end the process.
  pool.on("error", () => undefined);
  const c = await pool.connect().catch(async (error: unknown) => {
    await pool.end().catch(() => undefined);
    throw new Error(
      `No se pudo conectar con PostgreSQL: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  try {
    await migrar(c);
  } catch (error) {
    c.release();
    await pool.end().catch(() => undefined);
    throw error;
  }
  c.release();
  const cache = new CacheTokens(o.reloj);
  const sobres = sobresPg(pool, o.limpieza);
  let cierre: Promise<void> | null = null;
  return {
    cache,
    cuentas: cuentasPg(pool, cache),
    vecindades: vecindadesPg(pool),
    canales: canalesPg(pool),
    sobres,
    vinculos: vinculosPg(pool, cache),
    media: mediaPg(pool),
    reportes: reportesPg(pool),
    archivos: () => archivosEnPg(pool),
    responde() {
      return aTiempo(pool.query("SELECT 1").then(() => true));
    },
    cerrar() {
      cierre ??= (async () => {
        // Posts and acknowledgements still on their way are committed, not lost.
        await sobres.vaciar();
        await pool.end();
      })();
      return cierre;
    },
  };
}
