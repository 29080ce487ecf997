// The alarm's storage on SQLite: the shared SQL with SQLite's numbered parameters.
import type { Database, Statement } from "better-sqlite3";
import type { RepoVecindades } from "./repositorio.ts";
import { type Consulta, vecindadesSobre } from "./vecindades.ts";

export function vecindadesSqlite(db: Database): RepoVecindades {
  // SQLite binds `?` by position: each `$n` becomes one, and the values are laid out in their order.
  const preparadas = new Map<string, { s: Statement<unknown[]>; orden: number[] }>();
  const preparar = (sql: string, params: unknown[]) => {
    let p = preparadas.get(sql);
    if (!p) {
      const orden: number[] = [];
      const s = db.prepare<unknown[]>(
        sql.replace(/\$(\d+)/g, (_, n: string) => {
          orden.push(Number(n) - 1);
          return "?";
        }),
      );
      p = { s, orden };
      preparadas.set(sql, p);
    }
    const valores = p.orden.map((i) => params[i]);
    return { s: p.s, valores };
  };
  // Work inside a transaction awaits only these synchronous statements, but another caller's
  // transaction could start between two of them: they take turns.
  let turno: Promise<unknown> = Promise.resolve();
  const q: Consulta = {
    async todas<T>(sql: string, params: unknown[]) {
      const { s, valores } = preparar(sql, params);
      return s.all(...valores) as T[];
    },
    async correr(sql, params) {
      const { s, valores } = preparar(sql, params);
      return s.run(...valores).changes;
    },
    transaccion(trabajo) {
      const hecho = turno.then(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const r = await trabajo(q);
          db.exec("COMMIT");
          return r;
        } catch (error) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw error;
        }
      });
      turno = hecho.catch(() => undefined);
      return hecho;
    },
    lista: (n) => `SELECT value FROM json_each($${n})`,
    valorLista: (valores) => JSON.stringify(valores),
  };
  return vecindadesSobre(q);
}
