// Radio channels in PostgreSQL: one row per channel and one per member, changed in one
// transaction so that a reader never sees half a member list.
import type { Pool } from "pg";
import { type Consultor, enTransaccion } from "./pgComun.ts";
import type { CanalRadio, RepoCanales } from "./repositorio.ts";

/**
 * Keeps each channel as a row in ptt_canales and its members as rows in ptt_miembros, where orden
 * holds the position in the list. Reads build on SELECCION, which gathers the members into one
 * array, and canalDe turns the row into a CanalRadio. Changes to members run in a transaction and
 * return the channel reread on the same connection. The tables are a migration step run once per
 * database, so an edit here doesn't reach a database already past it.
 */
export const PASO_CANALES = `
CREATE TABLE IF NOT EXISTS ptt_canales (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  creador TEXT NOT NULL,
  creado_en BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS ptt_canales_creador ON ptt_canales (creador);
CREATE TABLE IF NOT EXISTS ptt_miembros (
  canal_id TEXT NOT NULL REFERENCES ptt_canales (id) ON DELETE CASCADE,
  usuario_id TEXT NOT NULL,
  orden INTEGER NOT NULL,
  PRIMARY KEY (canal_id, usuario_id)
);
CREATE INDEX IF NOT EXISTS ptt_miembros_usuario ON ptt_miembros (usuario_id);
`;

interface FilaCanal {
  id: string;
  nombre: string;
  creador: string;
  creado_en: number;
  miembros: string[] | null;
}

const SELECCION = `SELECT c.id, c.nombre, c.creador, c.creado_en,
  (SELECT array_agg(m.usuario_id ORDER BY m.orden) FROM ptt_miembros m WHERE m.canal_id = c.id) AS miembros
  FROM ptt_canales c`;

/**
 * array_agg over no rows gives NULL, so a channel without members becomes an empty list.
 */
const canalDe = (f: FilaCanal): CanalRadio => ({
  id: f.id,
  nombre: f.nombre,
  creador: f.creador,
  miembros: f.miembros ?? [],
  creadoEn: Number(f.creado_en),
});

/**
 * With `bloquear` the channel row stays locked until the transaction ends, so it has an effect
 * only on a transaction's connection.
 */
async function leer(c: Consultor, id: string, bloquear = false): Promise<CanalRadio | null> {
  const r = await c.query<FilaCanal>(`${SELECCION} WHERE c.id = $1${bloquear ? " FOR UPDATE OF c" : ""}`, [
    id,
  ]);
  const f = r.rows[0];
  return f ? canalDe(f) : null;
}

/**
 * WITH ORDINALITY counts from 1, hence o - 1: [a, b] is stored as 0 and 1. A user listed twice, or
 * already a member, keeps a single row.
 */
async function poner(c: Consultor, id: string, miembros: string[]): Promise<void> {
  await c.query(
    `INSERT INTO ptt_miembros (canal_id, usuario_id, orden)
     SELECT $1, u, o - 1 FROM unnest($2::text[]) WITH ORDINALITY AS t (u, o)
     ON CONFLICT DO NOTHING`,
    [id, miembros],
  );
}

export function canalesPg(pool: Pool): RepoCanales {
  return {
    async crear(canal) {
      await enTransaccion(pool, async (c) => {
        await c.query("INSERT INTO ptt_canales (id, nombre, creador, creado_en) VALUES ($1, $2, $3, $4)", [
          canal.id,
          canal.nombre,
          canal.creador,
          canal.creadoEn,
        ]);
        await poner(c, canal.id, canal.miembros);
      });
    },
    leer: (id) => leer(pool, id),
    async deUsuario(usuarioId) {
      const r = await pool.query<FilaCanal>(
        `${SELECCION} WHERE c.id IN (SELECT canal_id FROM ptt_miembros WHERE usuario_id = $1) ORDER BY c.creado_en, c.id`,
        [usuarioId],
      );
      return r.rows.map(canalDe);
    },
    async creadosPor(usuarioId) {
      const r = await pool.query<{ n: string }>("SELECT count(*) AS n FROM ptt_canales WHERE creador = $1", [
        usuarioId,
      ]);
      return Number(r.rows[0]?.n ?? 0);
    },
    cambiarMiembros(id, miembros) {
      return enTransaccion(pool, async (c) => {
        // The lock makes two changes of one channel's list run one after the other; without it
        // their deletes and inserts could mix into a list nobody sent.
        const canal = await leer(c, id, true);
        if (!canal) return null;
        await c.query("DELETE FROM ptt_miembros WHERE canal_id = $1 AND usuario_id <> $2", [
          id,
          canal.creador,
        ]);
        // The creator's row survives the delete and the creator is put first, whatever the caller
        // sends: creator A with [B, A, C] gives [A, B, C].
        await poner(c, id, [canal.creador, ...miembros.filter((m) => m !== canal.creador)]);
        return leer(c, id);
      });
    },
    quitarMiembro(id, usuarioId) {
      return enTransaccion(pool, async (c) => {
        await c.query("DELETE FROM ptt_miembros WHERE canal_id = $1 AND usuario_id = $2", [id, usuarioId]);
        return leer(c, id);
      });
    },
    async borrar(id) {
      return ((await pool.query("DELETE FROM ptt_canales WHERE id = $1", [id])).rowCount ?? 0) > 0;
    },
  };
}
