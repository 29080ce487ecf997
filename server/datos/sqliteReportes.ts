// Attachment records and the reports kept for examination, bounded in count (the oldest go).
import type { Database } from "better-sqlite3";
import type { Diagnostico, RepoMedia, RepoReportes } from "./repositorio.ts";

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
      "INSERT OR IGNORE INTO calidad (dispositivo_id, reporte_id, datos, creado_en) VALUES (?, ?, ?, ?)",
    ),
    recortarCalidad: db.prepare<[number]>(
      "DELETE FROM calidad WHERE seq <= (SELECT seq FROM calidad ORDER BY seq DESC LIMIT 1 OFFSET ?)",
    ),
    contar: db.prepare<[], { diag: number; calidad: number }>(
      "SELECT (SELECT count(*) FROM diag) AS diag, (SELECT count(*) FROM calidad) AS calidad",
    ),
  };

  const diag = db.transaction((d: Diagnostico, ahora: number, maximo: number) => {
    s.diag.run({ ...d, ahora });
    s.recortarDiag.run(maximo);
  });

  const calidad = db.transaction(
    (dispositivoId: string, reportes: Record<string, unknown>[], ahora: number, maximo: number) => {
      let nuevos = 0;
      for (const r of reportes) {
        const id = typeof r.id === "string" ? r.id : null;
        nuevos += s.calidad.run(dispositivoId, id, JSON.stringify(r), ahora).changes;
      }
      s.recortarCalidad.run(maximo);
      return nuevos;
    },
  );

  return {
    async diag(d, ahora, maximo) {
      diag(d, ahora, maximo);
    },
    async calidad(dispositivoId, reportes, ahora, maximo) {
      return calidad(dispositivoId, reportes, ahora, maximo);
    },
    async contar() {
      return s.contar.get() ?? { diag: 0, calidad: 0 };
    },
  };
}
