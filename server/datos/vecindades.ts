// Alarm groups, their sirens and alerts, written once for both databases: each store hands in a
// small `Consulta` that runs the same SQL ($1-style parameters) in its own dialect, and says how a
// list parameter reads.
import type { AlertaGuardada, MiembroGuardado, RepoVecindades, VecindadGuardada } from "./repositorio.ts";

/**
 * Builds the repository of groups and alerts on top of a `Consulta`, keeping most rules inside the
 * SQL conditions and reading the outcome from the number of rows changed. Two shared SELECT heads
 * are completed with a WHERE by the reading methods, and their rows go through `vecindadDe` or
 * `conRespuestas` to become the repository's objects. Work that needs several statements goes
 * through `transaccion` and must use the `c` it receives, not the outer `q`. Removing a group
 * relies on the schema's cascades for its members, sirens and alerts.
 */
type Fila = Record<string, unknown>;

export interface Consulta {
  /**
   * `T` is only the caller's claim about the columns; nothing checks it at run time, so the
   * aliases in each SELECT must match the type's field names.
   */
  todas<T extends Fila>(sql: string, params: unknown[]): Promise<T[]>;
  /** Rows changed. */
  correr(sql: string, params: unknown[]): Promise<number>;
  /** Runs the work as one transaction, handed a `Consulta` bound to it. */
  transaccion<T>(trabajo: (c: Consulta) => Promise<T>): Promise<T>;
  /** The SQL that reads parameter n as a set of texts (in a `IN (…)`), and the value to bind. */
  lista(n: number): string;
  /**
   * This must agree with `lista`. In the SQLite store the list is bound as one JSON text,
   * `["a","b"]`, and `lista(1)` expands it with `json_each`, so the SQL stays the same for lists
   * of any length.
   */
  valorLista(valores: string[]): unknown;
}

interface FilaVecindad extends Fila {
  id: string;
  nombre: string;
  tipo: string;
  rol: string;
  miembros: number;
  sirenas: number;
}

interface FilaAlerta extends Fila {
  id: string;
  vecindad_id: string;
  vecindad: string;
  usuario_id: string;
  autor: string;
  tipo: string;
  creado_en: number;
  lat: number | null;
  lng: number | null;
  precision: number | null;
  ubicacion_tipo: string;
  cerrada_en: number | null;
  cierre: string | null;
}

/**
 * The role belongs to the membership row, so one group reads differently for each member. The
 * counts are subqueries because joining both tables would multiply rows: 4 members and 2 sirens
 * would give 8 rows instead of counts of 4 and 2.
 */
const VECINDAD = `SELECT v.id, v.nombre, v.tipo, m.rol,
  (SELECT count(*) FROM vecindad_miembros x WHERE x.vecindad_id = v.id) AS miembros,
  (SELECT count(*) FROM sirenas s WHERE s.vecindad_id = v.id) AS sirenas
  FROM vecindad_miembros m JOIN vecindades v ON v.id = m.vecindad_id`;

/**
 * `alertas.usuario_id` has no foreign key, so an alert can outlive its author's account. The LEFT
 * JOIN keeps such an alert, with an empty author name.
 */
const ALERTA = `SELECT a.id, a.vecindad_id, v.nombre AS vecindad, a.usuario_id, coalesce(u.nombre, '') AS autor,
  a.tipo, a.creado_en, a.lat, a.lng, a.precision_m AS precision, a.ubicacion_tipo, a.cerrada_en, a.cierre
  FROM alertas a JOIN vecindades v ON v.id = a.vecindad_id LEFT JOIN usuarios u ON u.id = a.usuario_id`;

/**
 * Counts go through `Number` because the PostgreSQL driver returns 64-bit integers as strings by
 * default.
 */
const vecindadDe = (f: FilaVecindad): VecindadGuardada => ({
  id: f.id,
  nombre: f.nombre,
  tipo: f.tipo,
  rol: f.rol,
  miembros: Number(f.miembros),
  sirenas: Number(f.sirenas),
});

export function vecindadesSobre(q: Consulta): RepoVecindades {
  async function conRespuestas(filas: FilaAlerta[]): Promise<AlertaGuardada[]> {
    // Without alerts there is nothing to look up, so the second query is skipped.
    if (filas.length === 0) return [];
    // One query brings the answers for the whole batch instead of one query per alert; each alert
    // then filters out its own, which keeps the order by `en`.
    const respuestas = await q.todas<{
      alerta_id: string;
      usuario_id: string;
      nombre: string;
      respuesta: string;
    }>(
      `SELECT r.alerta_id, r.usuario_id, coalesce(u.nombre, '') AS nombre, r.respuesta
       FROM alerta_respuestas r LEFT JOIN usuarios u ON u.id = r.usuario_id
       WHERE r.alerta_id IN (${q.lista(1)}) ORDER BY r.en, r.usuario_id`,
      [q.valorLista(filas.map((f) => f.id))],
    );
    // Nulls are kept apart before converting because `Number(null)` is 0: an alert without a
    // position would appear at latitude 0, longitude 0, and an open one would seem closed at time
    // 0.
    return filas.map((f) => ({
      id: f.id,
      vecindadId: f.vecindad_id,
      vecindad: f.vecindad,
      usuarioId: f.usuario_id,
      autor: f.autor,
      tipo: f.tipo,
      creadoEn: Number(f.creado_en),
      lat: f.lat === null ? null : Number(f.lat),
      lng: f.lng === null ? null : Number(f.lng),
      precision: f.precision === null ? null : Number(f.precision),
      ubicacionTipo: f.ubicacion_tipo,
      cerradaEn: f.cerrada_en === null ? null : Number(f.cerrada_en),
      cierre: f.cierre,
      respuestas: respuestas
        .filter((r) => r.alerta_id === f.id)
        .map((r) => ({ usuarioId: r.usuario_id, nombre: r.nombre, respuesta: r.respuesta })),
    }));
  }

  return {
    crear(v) {
      return q.transaccion(async (c) => {
        // The group goes in first, since member and siren rows reference it.
        await c.correr("INSERT INTO vecindades (id, nombre, tipo, creado_en) VALUES ($1, $2, $3, $4)", [
          v.id,
          v.nombre,
          v.tipo,
          v.ahora,
        ]);
        // Each member gets a distinct `desde` in list order: with `ahora` at 1000, three members
        // get 1000, 1001 and 1002. `quitar` uses that order to choose a successor.
        for (const [i, m] of v.miembros.entries()) {
          await c.correr(
            "INSERT INTO vecindad_miembros (vecindad_id, usuario_id, rol, desde) VALUES ($1, $2, $3, $4)",
            [v.id, m.usuarioId, m.rol, v.ahora + i],
          );
        }
        for (const s of v.sirenas)
          await c.correr("INSERT INTO sirenas (id, vecindad_id) VALUES ($1, $2)", [s, v.id]);
      });
    },
    async deUsuario(usuarioId) {
      const filas = await q.todas<FilaVecindad>(
        `${VECINDAD} WHERE m.usuario_id = $1 ORDER BY m.desde, v.id`,
        [usuarioId],
      );
      return filas.map(vecindadDe);
    },
    // Null covers both an unknown group and a user who is not in it.
    async comoMiembro(vecindadId, usuarioId) {
      const [f] = await q.todas<FilaVecindad>(`${VECINDAD} WHERE m.vecindad_id = $1 AND m.usuario_id = $2`, [
        vecindadId,
        usuarioId,
      ]);
      return f ? vecindadDe(f) : null;
    },
    async miembros(vecindadId) {
      // The quotes around the alias matter: PostgreSQL folds unquoted names to lower case, and the
      // field would arrive as `usuarioid`.
      return q.todas<MiembroGuardado & Fila>(
        `SELECT m.usuario_id AS "usuarioId", coalesce(u.nombre, '') AS nombre, m.rol
         FROM vecindad_miembros m LEFT JOIN usuarios u ON u.id = m.usuario_id
         WHERE m.vecindad_id = $1 ORDER BY m.desde, m.usuario_id`,
        [vecindadId],
      );
    },
    async personas(vecindadIds) {
      // DISTINCT gives a person who belongs to two of the groups only once.
      const filas = await q.todas<{ usuario_id: string }>(
        `SELECT DISTINCT usuario_id FROM vecindad_miembros WHERE vecindad_id IN (${q.lista(1)})`,
        [q.valorLista(vecindadIds)],
      );
      return filas.map((f) => f.usuario_id);
    },
    async dispositivos(vecindadIds) {
      // Membership is tested with IN rather than a join, so a device appears once even if its
      // owner is in several of the groups.
      return q.todas<{ usuarioId: string; id: string; pushToken: string | null }>(
        `SELECT d.usuario_id AS "usuarioId", d.id, d.push_token AS "pushToken" FROM dispositivos d
         WHERE d.revocado_en IS NULL AND d.usuario_id IN
           (SELECT usuario_id FROM vecindad_miembros WHERE vecindad_id IN (${q.lista(1)}))`,
        [q.valorLista(vecindadIds)],
      );
    },
    // With the last `desde` at 1005, joining at 1005 stores 1006, while joining at 2000 stores
    // 2000. In a group without members the maximum falls back to 0 and `ahora` is used.
    async sumar(vecindadId, usuarioId, rol, maximo, ahora) {
      return q.transaccion(async (c) => {
        // Checked before the limit, so an existing member gets `ya` even when the group is full,
        // and the insert does not run into the primary key.
        const ya = await c.todas(
          "SELECT 1 AS n FROM vecindad_miembros WHERE vecindad_id = $1 AND usuario_id = $2",
          [vecindadId, usuarioId],
        );
        if (ya.length > 0) return "ya" as const;
        // `desde` keeps the order of arrival even within one millisecond (who takes over a family).
        const n = await c.correr(
          `INSERT INTO vecindad_miembros (vecindad_id, usuario_id, rol, desde)
           SELECT $1, $2, $3, CASE WHEN ultimo >= CAST($4 AS BIGINT) THEN ultimo + 1 ELSE CAST($4 AS BIGINT) END
           FROM (SELECT coalesce(max(desde), 0) AS ultimo, count(*) AS n FROM vecindad_miembros WHERE vecindad_id = $1) x
           WHERE n < CAST($5 AS BIGINT)`,
          [vecindadId, usuarioId, rol, ahora, maximo],
        );
        // The limit is part of the insert itself: with `maximo` at 10 and 10 members, 10 < 10 is
        // false, no row is selected and none is inserted.
        return n > 0 ? ("ok" as const) : ("lleno" as const);
      });
    },
    quitar(vecindadId, usuarioId) {
      return q.transaccion(async (c) => {
        const n = await c.correr("DELETE FROM vecindad_miembros WHERE vecindad_id = $1 AND usuario_id = $2", [
          vecindadId,
          usuarioId,
        ]);
        if (n === 0) return false;
        // Read after the delete, so the list holds only those who stay, earliest arrival first.
        const quedan = await c.todas<{ usuario_id: string; rol: string }>(
          "SELECT usuario_id, rol FROM vecindad_miembros WHERE vecindad_id = $1 ORDER BY desde, usuario_id",
          [vecindadId],
        );
        const [primero] = quedan;
        // The last member has left, so the group goes too, and the cascades take its sirens and
        // alerts.
        if (!primero) {
          await c.correr("DELETE FROM vecindades WHERE id = $1", [vecindadId]);
          return true;
        }
        const familiar = await c.todas("SELECT 1 AS n FROM vecindades WHERE id = $1 AND tipo = 'familiar'", [
          vecindadId,
        ]);
        // Only a `familiar` group gets a replacement. If the sole coordinator leaves and members
        // with `desde` 1001 and 1002 remain, the one with 1001 takes the role.
        if (familiar.length > 0 && !quedan.some((m) => m.rol === "coordinador")) {
          await c.correr(
            "UPDATE vecindad_miembros SET rol = 'coordinador' WHERE vecindad_id = $1 AND usuario_id = $2",
            [vecindadId, primero.usuario_id],
          );
        }
        return true;
      });
    },
    async renombrar(vecindadId, nombre) {
      await q.correr("UPDATE vecindades SET nombre = $1 WHERE id = $2", [nombre, vecindadId]);
    },
    async sirenas(vecindadIds) {
      return q.todas<{ vecindadId: string; id: string }>(
        `SELECT vecindad_id AS "vecindadId", id FROM sirenas WHERE vecindad_id IN (${q.lista(1)}) ORDER BY id`,
        [q.valorLista(vecindadIds)],
      );
    },

    crearAlertas(alertas) {
      // The alerts are stored together or not at all: a failing insert undoes those before it.
      return q.transaccion(async (c) => {
        for (const a of alertas) {
          await c.correr(
            `INSERT INTO alertas (id, vecindad_id, usuario_id, tipo, creado_en, lat, lng, precision_m, ubicacion_tipo)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [a.id, a.vecindadId, a.usuarioId, a.tipo, a.creadoEn, a.lat, a.lng, a.precision, a.ubicacionTipo],
          );
        }
      });
    },
    async alerta(id) {
      // An unknown id gives an empty list, which `conRespuestas` returns as is, so `a` is
      // undefined and the result is null.
      const [a] = await conRespuestas(await q.todas<FilaAlerta>(`${ALERTA} WHERE a.id = $1`, [id]));
      return a ?? null;
    },
    async ubicar(id, lat, lng, precision) {
      // A closed alert keeps its last position; false means it was closed or does not exist.
      const n = await q.correr(
        "UPDATE alertas SET lat = $1, lng = $2, precision_m = $3, ubicacion_tipo = 'gps' WHERE id = $4 AND cerrada_en IS NULL",
        [lat, lng, precision, id],
      );
      return n > 0;
    },
    async responder(alertaId, usuarioId, respuesta, ahora) {
      // Answering again replaces the text but leaves the first `en`, so the person keeps their
      // place in the list of answers.
      await q.correr(
        `INSERT INTO alerta_respuestas (alerta_id, usuario_id, respuesta, en) VALUES ($1, $2, $3, $4)
         ON CONFLICT (alerta_id, usuario_id) DO UPDATE SET respuesta = excluded.respuesta`,
        [alertaId, usuarioId, respuesta, ahora],
      );
    },
    async cerrar(alertaId, cierre, ahora) {
      // The first closing wins: a later call matches no row, returns false and leaves the recorded
      // time and `cierre` untouched.
      const n = await q.correr(
        "UPDATE alertas SET cerrada_en = $1, cierre = $2 WHERE id = $3 AND cerrada_en IS NULL",
        [ahora, cierre, alertaId],
      );
      return n > 0;
    },
    async deMiembro(usuarioId, cerradasDesde, limite) {
      // Open alerts qualify whatever their age, closed ones only from `cerradasDesde` on. Access
      // follows current membership, so someone who leaves a group stops seeing its alerts. The
      // limit applies to both kinds together, newest first.
      const filas = await q.todas<FilaAlerta>(
        `${ALERTA} WHERE a.vecindad_id IN (SELECT vecindad_id FROM vecindad_miembros WHERE usuario_id = $1)
         AND (a.cerrada_en IS NULL OR a.cerrada_en >= $2) ORDER BY a.creado_en DESC, a.id LIMIT $3`,
        [usuarioId, cerradasDesde, limite],
      );
      return conRespuestas(filas);
    },
    async abiertasAntesDe(antesDe) {
      // At most the 1000 oldest come back, so a larger backlog needs further calls once these are
      // closed.
      const filas = await q.todas<{ id: string }>(
        "SELECT id FROM alertas WHERE cerrada_en IS NULL AND creado_en < $1 ORDER BY creado_en LIMIT 1000",
        [antesDe],
      );
      return filas.map((f) => f.id);
    },
    async abiertasEn(vecindadId) {
      const [f] = await q.todas<{ n: number }>(
        "SELECT count(*) AS n FROM alertas WHERE vecindad_id = $1 AND cerrada_en IS NULL",
        [vecindadId],
      );
      return Number(f?.n ?? 0);
    },
  };
}

/** The alarm's tables, in SQL both databases read alike. */
export const ESQUEMA_VECINDADES = `
CREATE TABLE IF NOT EXISTS vecindades (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL,
  creado_en BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS vecindad_miembros (
  vecindad_id TEXT NOT NULL REFERENCES vecindades (id) ON DELETE CASCADE,
  usuario_id TEXT NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  rol TEXT NOT NULL,
  desde BIGINT NOT NULL,
  PRIMARY KEY (vecindad_id, usuario_id)
);
CREATE INDEX IF NOT EXISTS vecindad_miembros_usuario ON vecindad_miembros (usuario_id);
CREATE TABLE IF NOT EXISTS sirenas (
  id TEXT PRIMARY KEY,
  vecindad_id TEXT NOT NULL REFERENCES vecindades (id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS sirenas_vecindad ON sirenas (vecindad_id);
CREATE TABLE IF NOT EXISTS alertas (
  id TEXT PRIMARY KEY,
  vecindad_id TEXT NOT NULL REFERENCES vecindades (id) ON DELETE CASCADE,
  usuario_id TEXT NOT NULL,
  tipo TEXT NOT NULL,
  creado_en BIGINT NOT NULL,
  lat DOUBLE PRECISION,
  lng DOUBLE PRECISION,
  precision_m BIGINT,
  ubicacion_tipo TEXT NOT NULL,
  cerrada_en BIGINT,
  cierre TEXT
);
CREATE INDEX IF NOT EXISTS alertas_vecindad ON alertas (vecindad_id, creado_en);
CREATE INDEX IF NOT EXISTS alertas_abiertas ON alertas (creado_en) WHERE cerrada_en IS NULL;
CREATE TABLE IF NOT EXISTS alerta_respuestas (
  alerta_id TEXT NOT NULL REFERENCES alertas (id) ON DELETE CASCADE,
  usuario_id TEXT NOT NULL,
  respuesta TEXT NOT NULL,
  en BIGINT NOT NULL,
  PRIMARY KEY (alerta_id, usuario_id)
);
`;
