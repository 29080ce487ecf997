// Attachment records, attachment bytes kept in the database (PARLAVO_MEDIA=base) and the reports
// kept for examination, bounded in count (the oldest go).
import type { Pool } from "pg";
import type { ArchivosMedia } from "./archivos.ts";
import { enTransaccion } from "./pgComun.ts";
import type { FilaCalidad, FiltroCalidad, RepoMedia, RepoReportes } from "./repositorio.ts";

/**
 * Serves three stores over one pool: attachment records, attachment bytes, and the diagnostic and
 * link-quality reports. Records and bytes live in separate tables with no foreign key between
 * them, so deleting one leaves the other in place. Reports are inserted and trimmed to a maximum
 * count in the same transaction. Searches turn a filter into numbered parameters through
 * dondeCalidad, and the quoted aliases in this column list let the rows come out with the property
 * names of FilaCalidad.
 */
const COLUMNAS_CALIDAD = `seq, reporte_id AS "reporteId", dispositivo_id AS "dispositivoId",
  usuario_id AS "usuarioId", ip, tipo, resultado, calificacion, red, inicio,
  creado_en AS "creadoEn"`;

/** The filter as a WHERE clause with numbered values; only fixed column names reach the text. */
function dondeCalidad(f: FiltroCalidad): { sql: string; valores: (string | number)[] } {
  const partes: string[] = [];
  const valores: (string | number)[] = [];
  // The value is pushed first, so the list's length is its parameter number. A filter with `tipo`
  // and `desde` gives "WHERE tipo = $1 AND inicio >= $2".
  const agregar = (condicion: string, valor: string | number) => {
    valores.push(valor);
    partes.push(condicion.replace("?", `$${valores.length}`));
  };
  for (const campo of ["tipo", "resultado", "calificacion", "red"] as const) {
    const valor = f[campo];
    if (valor !== undefined) agregar(`${campo} = ?`, valor);
  }
  // The range includes `desde` and excludes `hasta`, so adjoining ranges don't count a report
  // twice.
  if (f.desde !== undefined) agregar("inicio >= ?", f.desde);
  if (f.hasta !== undefined) agregar("inicio < ?", f.hasta);
  return { sql: partes.length ? `WHERE ${partes.join(" AND ")}` : "", valores };
}

export function mediaPg(pool: Pool): RepoMedia {
  return {
    async registrar(id, usuarioId, bytes, ahora) {
      await pool.query("INSERT INTO media (id, usuario_id, bytes, creado_en) VALUES ($1, $2, $3, $4)", [
        id,
        usuarioId,
        bytes,
        ahora,
      ]);
    },
    async existe(id) {
      return ((await pool.query("SELECT 1 FROM media WHERE id = $1", [id])).rowCount ?? 0) > 0;
    },
    async bytesDe(usuarioId) {
      const r = await pool.query<{ n: string }>(
        "SELECT coalesce(sum(bytes), 0) AS n FROM media WHERE usuario_id = $1",
        [usuarioId],
      );
      // The sum of a bigint column is numeric in PostgreSQL, which the driver hands over as text,
      // so the conversion is needed here.
      return Number(r.rows[0]?.n ?? 0);
    },
    // Returns the ids of the deleted records, so that the caller can remove their bytes, which
    // this statement doesn't touch.
    async purgar(antesDe) {
      const r = await pool.query<{ id: string }>("DELETE FROM media WHERE creado_en < $1 RETURNING id", [
        antesDe,
      ]);
      return r.rows.map((f) => f.id);
    },
  };
}

/** Attachments inside PostgreSQL, so that every node reads them without a shared folder. */
export function archivosEnPg(pool: Pool): ArchivosMedia {
  return {
    async guardar(id, trozos) {
      // The route bounds the upload before it reaches here (30 MiB), so it fits in memory.
      const partes: Buffer[] = [];
      for await (const t of trozos) partes.push(t);
      const datos = Buffer.concat(partes);
      // A plain INSERT: a second save under the same id fails on the primary key instead of
      // replacing the bytes.
      await pool.query("INSERT INTO media_datos (id, datos) VALUES ($1, $2)", [id, datos]);
      return datos.length;
    },
    async abrir(id) {
      const r = await pool.query<{ datos: Buffer }>("SELECT datos FROM media_datos WHERE id = $1", [id]);
      const datos = r.rows[0]?.datos;
      return datos ? { largo: datos.length, datos } : null;
    },
    async borrar(id) {
      await pool.query("DELETE FROM media_datos WHERE id = $1", [id]);
    },
    // Each upload is one INSERT: nothing is ever left half-written.
    async barrer() {
      return 0;
    },
  };
}

export function reportesPg(pool: Pool): RepoReportes {
  return {
    async diag(d, ahora, maximo) {
      await enTransaccion(pool, async (c) => {
        await c.query(
          `INSERT INTO diag (usuario_id, dispositivo_id, donde, error, version, modelo, creado_en)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [d.usuarioId, d.dispositivoId, d.donde, d.error, d.version, d.modelo, ahora],
        );
        // Skips the newest `maximo` rows and deletes from the next one down. With `maximo` 3 and
        // seq 1 to 5, the subquery gives 2 and rows 3, 4 and 5 stay. With no more than `maximo`
        // rows it gives NULL, the comparison is never true and nothing is deleted.
        await c.query(
          "DELETE FROM diag WHERE seq <= (SELECT seq FROM diag ORDER BY seq DESC LIMIT 1 OFFSET $1)",
          [maximo],
        );
      });
    },
    // A report the device already sent, with the same reporteId, is skipped by the unique index,
    // so a batch can be sent again. The result counts only the rows inserted: three reports with
    // one already stored give 2. A failure on one report undoes the whole batch.
    calidad(origen, reportes, ahora, maximo) {
      return enTransaccion(pool, async (c) => {
        let nuevos = 0;
        for (const r of reportes) {
          const hecho = await c.query(
            `INSERT INTO calidad (dispositivo_id, usuario_id, ip, reporte_id, tipo, resultado, calificacion, red,
               inicio, datos, creado_en)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ON CONFLICT DO NOTHING`,
            [
              origen.dispositivoId,
              origen.usuarioId,
              origen.ip,
              r.reporteId,
              r.tipo,
              r.resultado,
              r.calificacion,
              r.red,
              r.inicio,
              JSON.stringify(r.datos),
              ahora,
            ],
          );
          nuevos += hecho.rowCount ?? 0;
        }
        await c.query(
          "DELETE FROM calidad WHERE seq <= (SELECT seq FROM calidad ORDER BY seq DESC LIMIT 1 OFFSET $1)",
          [maximo],
        );
        return nuevos;
      });
    },
    async buscarCalidad(filtro) {
      const { sql, valores } = dondeCalidad(filtro);
      // LIMIT takes the number after the filter's values: with two of them it is $3. Reports with
      // the same `inicio` are ordered by seq, which keeps the order stable.
      const r = await pool.query<FilaCalidad>(
        `SELECT ${COLUMNAS_CALIDAD} FROM calidad ${sql} ORDER BY inicio DESC, seq DESC LIMIT $${valores.length + 1}`,
        [...valores, filtro.limite],
      );
      return r.rows;
    },
    async leerCalidad(seq) {
      const r = await pool.query<FilaCalidad & { datos: string }>(
        `SELECT ${COLUMNAS_CALIDAD}, datos FROM calidad WHERE seq = $1`,
        [seq],
      );
      const fila = r.rows[0];
      // The later `datos` replaces the JSON text from the row with the parsed object. The search
      // leaves that column out, so the full report is read only here.
      return fila ? { ...fila, datos: JSON.parse(fila.datos) as Record<string, unknown> } : null;
    },
    // Goes by the time of arrival, not by `inicio`, the time the search filters on.
    async purgarCalidad(antesDe) {
      await pool.query("DELETE FROM calidad WHERE creado_en < $1", [antesDe]);
    },
    async contar() {
      const r = await pool.query<{ diag: number; calidad: number }>(
        "SELECT (SELECT count(*) FROM diag) AS diag, (SELECT count(*) FROM calidad) AS calidad",
      );
      return r.rows[0] ?? { diag: 0, calidad: 0 };
    },
  };
}
