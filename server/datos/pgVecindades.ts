// The alarm's storage on PostgreSQL: the shared SQL, with transactions on one pooled connection.
import type { Pool, PoolClient } from "pg";
import { enTransaccion } from "./pgComun.ts";
import type { RepoVecindades } from "./repositorio.ts";
import { type Consulta, vecindadesSobre } from "./vecindades.ts";

function sobre(c: Pool | PoolClient, pool: Pool): Consulta {
  const q: Consulta = {
    async todas<T>(sql: string, params: unknown[]) {
      return (await c.query(sql, params)).rows as T[];
    },
    async correr(sql, params) {
      return (await c.query(sql, params)).rowCount ?? 0;
    },
    transaccion: (trabajo) => (c === pool ? enTransaccion(pool, (t) => trabajo(sobre(t, pool))) : trabajo(q)),
    lista: (n) => `SELECT unnest($${n}::text[])`,
    valorLista: (valores) => valores,
  };
  return q;
}

export const vecindadesPg = (pool: Pool): RepoVecindades => vecindadesSobre(sobre(pool, pool));
