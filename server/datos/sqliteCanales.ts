// Radio channels in the embedded database: one row per channel and one per member. The tables are
// made with the base tables, so they need no version step of their own.
import type { Database } from "better-sqlite3";
import type { CanalRadio, RepoCanales } from "./repositorio.ts";

/**
 * Stores radio channels with their ordered member lists and reads each channel back as one object.
 * The schema text has to run before canalesSqlite, because preparing a statement fails while its
 * tables do not exist. Channel reads share one SELECT, whose rows canalDe reshapes for the
 * repository. Creating a channel and replacing its members run in transactions, so a failure
 * halfway leaves the earlier state.
 */
export const ESQUEMA_CANALES = `
CREATE TABLE IF NOT EXISTS ptt_canales (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  creador TEXT NOT NULL,
  creado_en INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ptt_canales_creador ON ptt_canales (creador);
CREATE TABLE IF NOT EXISTS ptt_miembros (
  canal_id TEXT NOT NULL REFERENCES ptt_canales (id) ON DELETE CASCADE,
  usuario_id TEXT NOT NULL,
  orden INTEGER NOT NULL,
  PRIMARY KEY (canal_id, usuario_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ptt_miembros_usuario ON ptt_miembros (usuario_id);
`;

interface FilaCanal {
  id: string;
  nombre: string;
  creador: string;
  creado_en: number;
  miembros: string;
}

/**
 * The inner SELECT sorts by orden before json_group_array packs the ids into one text. A channel
 * with no members yields "[]", which still parses to an empty list.
 */
const SELECCION = `SELECT c.id, c.nombre, c.creador, c.creado_en,
  (SELECT json_group_array(usuario_id) FROM (SELECT usuario_id FROM ptt_miembros m
     WHERE m.canal_id = c.id ORDER BY m.orden)) AS miembros
  FROM ptt_canales c`;

const canalDe = (f: FilaCanal): CanalRadio => ({
  id: f.id,
  nombre: f.nombre,
  creador: f.creador,
  miembros: JSON.parse(f.miembros) as string[],
  creadoEn: f.creado_en,
});

export function canalesSqlite(db: Database): RepoCanales {
  const s = {
    crear: db.prepare("INSERT INTO ptt_canales (id, nombre, creador, creado_en) VALUES (?, ?, ?, ?)"),
    miembro: db.prepare("INSERT OR IGNORE INTO ptt_miembros (canal_id, usuario_id, orden) VALUES (?, ?, ?)"),
    vaciar: db.prepare("DELETE FROM ptt_miembros WHERE canal_id = ? AND usuario_id <> ?"),
    quitar: db.prepare("DELETE FROM ptt_miembros WHERE canal_id = ? AND usuario_id = ?"),
    leer: db.prepare<[string], FilaCanal>(`${SELECCION} WHERE c.id = ?`),
    deUsuario: db.prepare<[string], FilaCanal>(
      `${SELECCION} WHERE c.id IN (SELECT canal_id FROM ptt_miembros WHERE usuario_id = ?) ORDER BY c.creado_en, c.id`,
    ),
    creados: db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM ptt_canales WHERE creador = ?"),
    borrar: db.prepare("DELETE FROM ptt_canales WHERE id = ?"),
  };
  const leer = (id: string) => {
    const f = s.leer.get(id);
    return f ? canalDe(f) : null;
  };
  // The array index becomes orden and a repeated user is ignored, so [a, b, a] stores a at 0 and b
  // at 1.
  const poner = (id: string, miembros: string[]) => {
    for (const [i, m] of miembros.entries()) s.miembro.run(id, m, i);
  };
  return {
    async crear(c) {
      db.transaction(() => {
        s.crear.run(c.id, c.nombre, c.creador, c.creadoEn);
        poner(c.id, c.miembros);
      })();
    },
    async leer(id) {
      return leer(id);
    },
    async deUsuario(usuarioId) {
      return s.deUsuario.all(usuarioId).map(canalDe);
    },
    async creadosPor(usuarioId) {
      return s.creados.get(usuarioId)?.n ?? 0;
    },
    async cambiarMiembros(id, miembros) {
      return db.transaction(() => {
        const c = leer(id);
        if (!c) return null;
        // The creator's row is spared here; the insert below ignores it if present, or puts it
        // back if quitarMiembro had removed it.
        s.vaciar.run(id, c.creador);
        poner(id, [c.creador, ...miembros.filter((m) => m !== c.creador)]);
        return leer(id);
      })();
    },
    async quitarMiembro(id, usuarioId) {
      // Null means the channel does not exist; removing someone who is not a member still returns
      // the channel.
      return db.transaction(() => {
        s.quitar.run(id, usuarioId);
        return leer(id);
      })();
    },
    async borrar(id) {
      return s.borrar.run(id).changes > 0;
    },
  };
}
