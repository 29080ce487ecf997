// Tables of the PostgreSQL store: the same rows as the embedded database, times as ms since the
// epoch in bigint. Each step of MIGRACIONES runs once, in order, under an advisory lock, so that
// several nodes starting at once migrate the database once.
import type { PoolClient } from "pg";
import { PASO_CANALES } from "./pgCanales.ts";
import { ESQUEMA_VECINDADES } from "./vecindades.ts";

const PASO_1 = `
CREATE TABLE IF NOT EXISTS usuarios (
  id TEXT PRIMARY KEY,
  telefono TEXT UNIQUE,
  tel_hash TEXT UNIQUE,
  nombre TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  foto BYTEA,
  foto_v BIGINT NOT NULL DEFAULT 0,
  foto_cuenta BIGINT NOT NULL DEFAULT 0,
  tipo TEXT NOT NULL DEFAULT 'persona',
  empresa TEXT,
  creado_en BIGINT NOT NULL,
  borrado_en BIGINT
);
CREATE INDEX IF NOT EXISTS usuarios_empresas ON usuarios (tipo, nombre) WHERE tipo = 'empresa';

CREATE TABLE IF NOT EXISTS dispositivos (
  id TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  tipo TEXT NOT NULL,
  nombre TEXT,
  clave_publica TEXT NOT NULL,
  plataforma TEXT,
  token_pista TEXT,
  token_hash TEXT,
  push_token TEXT,
  nativo BIGINT,
  creado_en BIGINT NOT NULL,
  visto_en BIGINT,
  revocado_en BIGINT
);
CREATE INDEX IF NOT EXISTS dispositivos_usuario ON dispositivos (usuario_id) WHERE revocado_en IS NULL;
CREATE INDEX IF NOT EXISTS dispositivos_token ON dispositivos (token_pista);

CREATE TABLE IF NOT EXISTS codigos (
  id TEXT PRIMARY KEY,
  telefono TEXT NOT NULL,
  hash TEXT NOT NULL,
  creado_en BIGINT NOT NULL,
  vence_en BIGINT NOT NULL,
  intentos INTEGER NOT NULL DEFAULT 0,
  usado_en BIGINT
);
CREATE INDEX IF NOT EXISTS codigos_telefono ON codigos (telefono, creado_en);

CREATE TABLE IF NOT EXISTS sobres (
  seq BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  para TEXT NOT NULL REFERENCES dispositivos (id) ON DELETE CASCADE,
  de TEXT NOT NULL,
  de_dispositivo TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  cifrado TEXT NOT NULL,
  creado_en BIGINT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS sobres_unicos ON sobres (para, de, msg_id);
CREATE INDEX IF NOT EXISTS sobres_para ON sobres (para, seq);
CREATE INDEX IF NOT EXISTS sobres_creados ON sobres (creado_en);

CREATE TABLE IF NOT EXISTS bloqueos (
  bloqueador TEXT NOT NULL,
  bloqueado TEXT NOT NULL,
  creado_en BIGINT NOT NULL,
  PRIMARY KEY (bloqueador, bloqueado)
);

CREATE TABLE IF NOT EXISTS vinculos (
  id TEXT PRIMARY KEY,
  secreto_hash TEXT NOT NULL,
  clave_publica TEXT NOT NULL,
  nombre TEXT,
  tipo TEXT NOT NULL,
  plataforma TEXT,
  creado_en BIGINT NOT NULL,
  vence_en BIGINT NOT NULL,
  usuario_id TEXT,
  dispositivo_id TEXT,
  aprobado_en BIGINT,
  entregado_en BIGINT
);

CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL,
  bytes BIGINT NOT NULL,
  creado_en BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_creados ON media (creado_en);

CREATE TABLE IF NOT EXISTS media_datos (
  id TEXT PRIMARY KEY,
  datos BYTEA NOT NULL
);

CREATE TABLE IF NOT EXISTS diag (
  seq BIGSERIAL PRIMARY KEY,
  usuario_id TEXT NOT NULL,
  dispositivo_id TEXT NOT NULL,
  donde TEXT NOT NULL,
  error TEXT NOT NULL,
  version TEXT,
  modelo TEXT,
  creado_en BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS calidad (
  seq BIGSERIAL PRIMARY KEY,
  dispositivo_id TEXT NOT NULL,
  reporte_id TEXT,
  datos TEXT NOT NULL,
  creado_en BIGINT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS calidad_unicos ON calidad (dispositivo_id, reporte_id);
`;

/**
 * Each envelope keeps its size, so that a delivery is cut by bytes from an index; the bytes
 * waiting per device are kept by triggers (for the quota); attachments are found by account (for
 * their quota); deleted accounts keep no name or status.
 */
const PASO_2 = `
ALTER TABLE sobres ADD COLUMN IF NOT EXISTS bytes BIGINT NOT NULL DEFAULT 0;
UPDATE sobres SET bytes = length(cifrado);
CREATE INDEX IF NOT EXISTS sobres_entrega ON sobres (para, seq) INCLUDE (creado_en, bytes);

CREATE TABLE IF NOT EXISTS espera (
  dispositivo_id TEXT PRIMARY KEY,
  bytes BIGINT NOT NULL
);
INSERT INTO espera (dispositivo_id, bytes) SELECT para, sum(bytes) FROM sobres GROUP BY para
  ON CONFLICT (dispositivo_id) DO UPDATE SET bytes = excluded.bytes;

CREATE OR REPLACE FUNCTION parlavo_espera_mas() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO espera (dispositivo_id, bytes) VALUES (NEW.para, NEW.bytes)
    ON CONFLICT (dispositivo_id) DO UPDATE SET bytes = espera.bytes + excluded.bytes;
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION parlavo_espera_menos() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE espera SET bytes = bytes - OLD.bytes WHERE dispositivo_id = OLD.para;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS sobres_espera_mas ON sobres;
CREATE TRIGGER sobres_espera_mas AFTER INSERT ON sobres FOR EACH ROW EXECUTE FUNCTION parlavo_espera_mas();
DROP TRIGGER IF EXISTS sobres_espera_menos ON sobres;
CREATE TRIGGER sobres_espera_menos AFTER DELETE ON sobres FOR EACH ROW EXECUTE FUNCTION parlavo_espera_menos();

CREATE INDEX IF NOT EXISTS media_usuario ON media (usuario_id);
UPDATE usuarios SET nombre = '', info = '' WHERE borrado_en IS NOT NULL;
`;

// Link-quality reports keep who sent them, from where, and the columns the operator filters by.
const PASO_3 = `
ALTER TABLE calidad ADD COLUMN IF NOT EXISTS usuario_id TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN IF NOT EXISTS ip TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN IF NOT EXISTS tipo TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN IF NOT EXISTS resultado TEXT;
ALTER TABLE calidad ADD COLUMN IF NOT EXISTS calificacion TEXT;
ALTER TABLE calidad ADD COLUMN IF NOT EXISTS red TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN IF NOT EXISTS inicio BIGINT NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS calidad_inicio ON calidad (inicio);
CREATE INDEX IF NOT EXISTS calidad_creado ON calidad (creado_en);
`;

/**
 * The bytes waiting per device are kept by the statements that add and remove envelopes, each
 * touching a device's row once and in the order of the device ids: row triggers took those rows
 * in whatever order a batch had, and two batches of several nodes deadlocked on them.
 */
const PASO_4 = `
DROP TRIGGER IF EXISTS sobres_espera_mas ON sobres;
DROP TRIGGER IF EXISTS sobres_espera_menos ON sobres;
DROP FUNCTION IF EXISTS parlavo_espera_mas();
DROP FUNCTION IF EXISTS parlavo_espera_menos();
DELETE FROM espera;
INSERT INTO espera (dispositivo_id, bytes) SELECT para, sum(bytes) FROM sobres GROUP BY para;
`;

/**
 * Every envelope is written once and deleted soon after, so each index on it is paid twice per
 * envelope: (para, seq) is already the leading part of sobres_entrega.
 */
const PASO_INDICES_SOBRES = `
DROP INDEX IF EXISTS sobres_para;
`;

/**
 * An envelope no longer checks its device through a foreign key: the post already finds the
 * device (active, not blocking the sender) by its key in the same statement, and the check took a
 * share lock on the device's row for every envelope, a write of that row that nodes posting to the
 * same device queued on. Deleting an account deletes its devices' envelopes itself.
 */
const PASO_SOBRES_SIN_CLAVE_AJENA = `
ALTER TABLE sobres DROP CONSTRAINT IF EXISTS sobres_para_fkey;
DELETE FROM sobres s WHERE NOT EXISTS (SELECT 1 FROM dispositivos d WHERE d.id = s.para);
`;

/**
 * Waiting envelopes are a queue: every row is deleted within moments of being written, and each
 * envelope updates its device's waiting bytes twice. Under the default settings vacuum comes only
 * once a fifth of the table is dead, and slowly: with four nodes carrying 20,000 envelopes a
 * second the table held 100,000 dead rows against 2,000 live ones within a minute, and in some
 * runs the rate fell to a third from then on. These tables are vacuumed after a fixed number of
 * dead rows, at full speed, and a device's row keeps room in its page for its next versions.
 * How often autovacuum looks at all is the server's own setting, so each node also vacuums them
 * itself after enough deletions (limpiezaPg.ts).
 */
const PASO_LIMPIEZA_COLAS = `
ALTER TABLE sobres SET (
  autovacuum_vacuum_scale_factor = 0,
  autovacuum_vacuum_threshold = 20000,
  autovacuum_vacuum_cost_delay = 0
);
ALTER TABLE espera SET (
  fillfactor = 50,
  autovacuum_vacuum_scale_factor = 0,
  autovacuum_vacuum_threshold = 2000,
  autovacuum_vacuum_cost_delay = 0
);
`;

/** Steps from an empty database to the current one; a new version appends a step, never edits one. */
const MIGRACIONES: string[] = [
  PASO_1,
  PASO_2,
  PASO_3,
  PASO_4,
  PASO_CANALES,
  ESQUEMA_VECINDADES,
  PASO_INDICES_SOBRES,
  PASO_SOBRES_SIN_CLAVE_AJENA,
  PASO_LIMPIEZA_COLAS,
];
export const VERSION_ESQUEMA_PG = MIGRACIONES.length;

// Any fixed number: every node of the service takes the same lock while it migrates.
const CERROJO_MIGRACION = 7_301_554;

export async function migrar(c: PoolClient): Promise<void> {
  await c.query("BEGIN");
  try {
    await c.query("SELECT pg_advisory_xact_lock($1)", [CERROJO_MIGRACION]);
    await c.query("CREATE TABLE IF NOT EXISTS parlavo_version (version INTEGER NOT NULL)");
    const r = await c.query<{ version: number }>("SELECT version FROM parlavo_version");
    const actual = r.rows[0]?.version ?? 0;
    if (actual > VERSION_ESQUEMA_PG)
      throw new Error("La base de datos es de una versión más nueva del servicio.");
    for (let i = actual; i < MIGRACIONES.length; i++) await c.query(MIGRACIONES[i] as string);
    if (r.rows.length === 0) await c.query("INSERT INTO parlavo_version VALUES ($1)", [VERSION_ESQUEMA_PG]);
    else await c.query("UPDATE parlavo_version SET version = $1", [VERSION_ESQUEMA_PG]);
    await c.query("COMMIT");
  } catch (error) {
    await c.query("ROLLBACK");
    throw error;
  }
}
