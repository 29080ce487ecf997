// Tables of the embedded database. Times are ms since the epoch; tokens, codes and linking
// secrets are kept only as SHA-256 digests.
export const VERSION_ESQUEMA = 4;

export const ESQUEMA = `
CREATE TABLE IF NOT EXISTS usuarios (
  id TEXT PRIMARY KEY,
  telefono TEXT UNIQUE,
  tel_hash TEXT UNIQUE,
  nombre TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  foto BLOB,
  foto_v INTEGER NOT NULL DEFAULT 0,
  foto_cuenta INTEGER NOT NULL DEFAULT 0,
  tipo TEXT NOT NULL DEFAULT 'persona',
  empresa TEXT,
  creado_en INTEGER NOT NULL,
  borrado_en INTEGER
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
  nativo INTEGER,
  creado_en INTEGER NOT NULL,
  visto_en INTEGER,
  revocado_en INTEGER
);
CREATE INDEX IF NOT EXISTS dispositivos_usuario ON dispositivos (usuario_id) WHERE revocado_en IS NULL;
CREATE INDEX IF NOT EXISTS dispositivos_token ON dispositivos (token_pista);

CREATE TABLE IF NOT EXISTS codigos (
  id TEXT PRIMARY KEY,
  telefono TEXT NOT NULL,
  hash TEXT NOT NULL,
  creado_en INTEGER NOT NULL,
  vence_en INTEGER NOT NULL,
  intentos INTEGER NOT NULL DEFAULT 0,
  usado_en INTEGER
);
CREATE INDEX IF NOT EXISTS codigos_telefono ON codigos (telefono, creado_en);

CREATE TABLE IF NOT EXISTS sobres (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  para TEXT NOT NULL REFERENCES dispositivos (id) ON DELETE CASCADE,
  de TEXT NOT NULL,
  de_dispositivo TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  cifrado TEXT NOT NULL,
  creado_en INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS sobres_unicos ON sobres (para, de, msg_id);
CREATE INDEX IF NOT EXISTS sobres_creados ON sobres (creado_en);

CREATE TABLE IF NOT EXISTS bloqueos (
  bloqueador TEXT NOT NULL,
  bloqueado TEXT NOT NULL,
  creado_en INTEGER NOT NULL,
  PRIMARY KEY (bloqueador, bloqueado)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS vinculos (
  id TEXT PRIMARY KEY,
  secreto_hash TEXT NOT NULL,
  clave_publica TEXT NOT NULL,
  nombre TEXT,
  tipo TEXT NOT NULL,
  plataforma TEXT,
  creado_en INTEGER NOT NULL,
  vence_en INTEGER NOT NULL,
  usuario_id TEXT,
  dispositivo_id TEXT,
  aprobado_en INTEGER,
  entregado_en INTEGER
);

CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  creado_en INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS media_creados ON media (creado_en);

CREATE TABLE IF NOT EXISTS diag (
  seq INTEGER PRIMARY KEY,
  usuario_id TEXT NOT NULL,
  dispositivo_id TEXT NOT NULL,
  donde TEXT NOT NULL,
  error TEXT NOT NULL,
  version TEXT,
  modelo TEXT,
  creado_en INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS calidad (
  seq INTEGER PRIMARY KEY,
  dispositivo_id TEXT NOT NULL,
  reporte_id TEXT,
  datos TEXT NOT NULL,
  creado_en INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS calidad_unicos ON calidad (dispositivo_id, reporte_id);
`;

/**
 * From version 1 to 2: each envelope keeps its size, so that a delivery is cut by bytes from an
 * index without reading the envelopes it will not send (and the bytes waiting for a device are
 * summed from it); a counter table kept by triggers (dropped again in 4); attachments are found by
 * account (for their quota); deleted accounts keep no name or status.
 */
export const MIGRACION_2 = `
ALTER TABLE sobres ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE sobres SET bytes = length(cifrado);
CREATE INDEX IF NOT EXISTS sobres_entrega ON sobres (para, seq, creado_en, bytes);

CREATE TABLE IF NOT EXISTS espera (
  dispositivo_id TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO espera (dispositivo_id, bytes) SELECT para, sum(bytes) FROM sobres GROUP BY para;
CREATE TRIGGER IF NOT EXISTS sobres_espera_mas AFTER INSERT ON sobres BEGIN
  INSERT INTO espera (dispositivo_id, bytes) VALUES (NEW.para, NEW.bytes)
    ON CONFLICT (dispositivo_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER IF NOT EXISTS sobres_espera_menos AFTER DELETE ON sobres BEGIN
  UPDATE espera SET bytes = bytes - OLD.bytes WHERE dispositivo_id = OLD.para;
END;

CREATE INDEX IF NOT EXISTS media_usuario ON media (usuario_id);
UPDATE usuarios SET nombre = '', info = '' WHERE borrado_en IS NOT NULL;
`;

/** From version 2 to 3: link-quality reports keep who sent them, from where, and the columns the operator filters by. */
export const MIGRACION_3 = `
ALTER TABLE calidad ADD COLUMN usuario_id TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN ip TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN tipo TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN resultado TEXT;
ALTER TABLE calidad ADD COLUMN calificacion TEXT;
ALTER TABLE calidad ADD COLUMN red TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN inicio INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS calidad_inicio ON calidad (inicio);
CREATE INDEX IF NOT EXISTS calidad_creado ON calidad (creado_en);
`;

/** From version 3 to 4: the waiting bytes are kept by the service itself (see the envelopes' store). */
export const MIGRACION_4 = `
DROP TRIGGER IF EXISTS sobres_espera_mas;
DROP TRIGGER IF EXISTS sobres_espera_menos;
DROP TABLE IF EXISTS espera;
`;
