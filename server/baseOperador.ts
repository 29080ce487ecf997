// The database an operator command writes to, while the service may be running (WAL allows it;
// PostgreSQL too): a data folder, or a PostgreSQL connection string.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { abrirPostgres, abrirSqlite, type Repositorio } from "./datos/index.ts";

const esPostgres = (destino: string) => /^postgres(ql)?:\/\//.test(destino);

export async function abrirBaseOperador(destino: string): Promise<Repositorio> {
  if (destino === ":memory:") {
    throw new Error("Con PARLAVO_DATOS=:memory: no hay una base que guardar: usá una carpeta.");
  }
  if (esPostgres(destino)) return abrirPostgres(destino, { conexiones: 1 });
  mkdirSync(destino, { recursive: true });
  return abrirSqlite(join(destino, "parlavo.db"));
}
