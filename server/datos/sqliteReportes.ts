// Attachment records and the reports kept for examination, bounded in count (the oldest go).
import type { Database } from "better-sqlite3";
import type {
  CalidadAGuardar,
  Diagnostico,
  FilaCalidad,
  FiltroCalidad,
  OrigenCalidad,
  RepoMedia,
  RepoReportes,
} from "./repositorio.ts";

/**
 * Records attachments by owner and size, and keeps diagnostic and link-quality reports. Inserting
 * reports and trimming their table to a maximum happen in one transaction, so the limit holds at
 * each commit. Quality searches build their WHERE text from the filter and reuse one prepared
 * statement per text. This column list feeds both the search and the single read; its aliases must
 * match the field names of FilaCalidad, because rows are returned without a mapping step.
 */
const COLUMNAS_CALIDAD = `seq, reporte_id AS reporteId, dispositivo_id AS dispositivoId, usuario_id AS usuarioId, ip,
  tipo, resultado, calificacion, red, inicio, creado_en AS creadoEn`;

/** The filter as a WHERE clause with its values; only fixed column names reach the text. */
function dondeCalidad(f: FiltroCalidad): { sql: string; valores: (string | number)[] } {
  const partes: string[] = [];
  const valores: (string | number)[] = [];
  // The fixed order makes equal filter shapes produce identical text, which buscarCalidad uses as
  // its key. A filter with tipo "x" and hasta 200 gives "WHERE tipo = ? AND inicio < ?" with the
  // values "x" and 200.
  for (const campo of ["tipo", "resultado", "calificacion", "red"] as const) {
    const valor = f[campo];
    if (valor === undefined) continue;
    partes.push(`${campo} = ?`);
    valores.push(valor);
  }
  if (f.desde !== undefined) {
    partes.push("inicio >= ?");
    valores.push(f.desde);
  }
  if (f.hasta !== undefined) {
    // The end is exclusive, so adjoining ranges never return the same report twice.
    partes.push("inicio < ?");
    valores.push(f.hasta);
  }
  return { sql: partes.length ? `WHERE ${partes.join(" AND ")}` : "", valores };
}

export function mediaSqlite(db: Database): RepoMedia {
  const s = {
    registrar: db.prepare("INSERT INTO media (id, usuario_id, bytes, creado_en) VALUES (?, ?, ?, ?)"),
    existe: db.prepare<[string], { n: number }>("SELECT 1 AS n FROM media WHERE id = ?"),
    bytesDe: db.prepare<[string], { n: number }>(
      "SELECT coalesce(sum(bytes), 0) AS n FROM media WHERE usuario_id = ?",
    ),
    purgar: db.prepare<[number], { id: string }>("DELETE FROM media WHERE creado_en < ? RETURNING id"),
  };
  return {
    async registrar(id, usuarioId, bytes, ahora) {
      s.registrar.run(id, usuarioId, bytes, ahora);
    },
    async bytesDe(usuarioId) {
      return s.bytesDe.get(usuarioId)?.n ?? 0;
    },
    async existe(id) {
      return s.existe.get(id) !== undefined;
    },
    async purgar(antesDe) {
      // The ids are returned as the rows are deleted, since afterwards the table no longer knows
      // which attachments were purged.
      return s.purgar.all(antesDe).map((f) => f.id);
    },
  };
}

export function reportesSqlite(db: Database): RepoReportes {
  const s = {
    diag: db.prepare(
      `INSERT INTO diag (usuario_id, dispositivo_id, donde, error, version, modelo, creado_en)
       VALUES (@usuarioId, @dispositivoId, @donde, @error, @version, @modelo, @ahora)`,
    ),
    recortarDiag: db.prepare<[number]>(
      "DELETE FROM diag WHERE seq <= (SELECT seq FROM diag ORDER BY seq DESC LIMIT 1 OFFSET ?)",
    ),
    calidad: db.prepare(
      `INSERT OR IGNORE INTO calidad
         (dispositivo_id, usuario_id, ip, reporte_id, tipo, resultado, calificacion, red, inicio, datos, creado_en)
       VALUES (@dispositivoId, @usuarioId, @ip, @reporteId, @tipo, @resultado, @calificacion, @red, @inicio, @datos, @ahora)`,
    ),
    leerCalidad: db.prepare<[number], FilaCalidad & { datos: string }>(
      `SELECT ${COLUMNAS_CALIDAD}, datos FROM calidad WHERE seq = ?`,
    ),
    purgarCalidad: db.prepare<[number]>("DELETE FROM calidad WHERE creado_en < ?"),
    recortarCalidad: db.prepare<[number]>(
      "DELETE FROM calidad WHERE seq <= (SELECT seq FROM calidad ORDER BY seq DESC LIMIT 1 OFFSET ?)",
    ),
    contar: db.prepare<[], { diag: number; calidad: number }>(
      "SELECT (SELECT count(*) FROM diag) AS diag, (SELECT count(*) FROM calidad) AS calidad",
    ),
  };

  const diag = db.transaction((d: Diagnostico, ahora: number, maximo: number) => {
    s.diag.run({ ...d, ahora });
    // The subquery skips the newest maximo rows and takes the next one. With maximo 3 and seq 1 to
    // 5 it finds 2, so 1 and 2 are deleted. With 3 rows or fewer it gives NULL, and the comparison
    // deletes nothing.
    s.recortarDiag.run(maximo);
  });

  const calidad = db.transaction(
    (origen: OrigenCalidad, reportes: CalidadAGuardar[], ahora: number, maximo: number) => {
      let nuevos = 0;
      for (const r of reportes) {
        // A report repeated by the same device under the same reporteId is ignored and adds 0, so
        // a resent batch counts only what is new. Rows with a null reporte_id never collide in the
        // unique index.
        nuevos += s.calidad.run({ ...origen, ...r, datos: JSON.stringify(r.datos), ahora }).changes;
      }
      // Trimming once after the loop is enough, and nuevos may include rows it removes when the
      // batch exceeds maximo.
      s.recortarCalidad.run(maximo);
      return nuevos;
    },
  );
  // One statement per filter shape (at most 64), prepared on first use.
  const busquedas = new Map<string, ReturnType<typeof db.prepare<(string | number)[], FilaCalidad>>>();

  return {
    async diag(d, ahora, maximo) {
      diag(d, ahora, maximo);
    },
    async calidad(origen, reportes, ahora, maximo) {
      return calidad(origen, reportes, ahora, maximo);
    },
    async buscarCalidad(filtro) {
      const { sql, valores } = dondeCalidad(filtro);
      let consulta = busquedas.get(sql);
      if (!consulta) {
        consulta = db.prepare<(string | number)[], FilaCalidad>(
          `SELECT ${COLUMNAS_CALIDAD} FROM calidad ${sql} ORDER BY inicio DESC, seq DESC LIMIT ?`,
        );
        busquedas.set(sql, consulta);
      }
      // The limit is bound last because its placeholder follows those of the WHERE clause.
      return consulta.all(...valores, filtro.limite);
    },
    async leerCalidad(seq) {
      const fila = s.leerCalidad.get(seq);
      if (!fila) return null;
      // The stored datos is JSON text, so the parsed object replaces it in the copy.
      return { ...fila, datos: JSON.parse(fila.datos) as Record<string, unknown> };
    },
    async purgarCalidad(antesDe) {
      s.purgarCalidad.run(antesDe);
    },
    async contar() {
      return s.contar.get() ?? { diag: 0, calidad: 0 };
    },
  };
}
