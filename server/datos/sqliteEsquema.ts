// Tables of the embedded database. Times are ms since the epoch; tokens, codes and linking
// secrets are kept only as SHA-256 digests.
export const VERSION_ESQUEMA = 2;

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
  creado_en INTEGER NOT NULL,
  usuario_id TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  tipo TEXT NOT NULL DEFAULT '',
  resultado TEXT,
  calificacion TEXT,
  red TEXT NOT NULL DEFAULT '',
  inicio INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS calidad_unicos ON calidad (dispositivo_id, reporte_id);
CREATE INDEX IF NOT EXISTS calidad_inicio ON calidad (inicio);
CREATE INDEX IF NOT EXISTS calidad_creado ON calidad (creado_en);
`;

/** What a database of an older version needs before the tables above apply to it, by the version it reaches. */
export const MIGRACIONES: Record<number, string> = {
  2: `
ALTER TABLE calidad ADD COLUMN usuario_id TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN ip TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN tipo TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN resultado TEXT;
ALTER TABLE calidad ADD COLUMN calificacion TEXT;
ALTER TABLE calidad ADD COLUMN red TEXT NOT NULL DEFAULT '';
ALTER TABLE calidad ADD COLUMN inicio INTEGER NOT NULL DEFAULT 0;
`,
};
