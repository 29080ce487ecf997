// What every part of the PostgreSQL store shares: the pool and one transaction helper.
import type { Pool, PoolClient } from "pg";

export type Consultor = Pick<Pool, "query">;

/** Runs `trabajo` inside one transaction on one connection: all of it commits, or none. */
export async function enTransaccion<T>(pool: Pool, trabajo: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query("BEGIN");
    const r = await trabajo(c);
    await c.query("COMMIT");
    return r;
  } catch (error) {
    await c.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    c.release();
  }
}

/** Drops what waited for devices that will never fetch it (revoked or deleted), with their count. */
export async function borrarEsperaDe(c: Consultor, dispositivos: string[]): Promise<void> {
  await c.query("DELETE FROM sobres WHERE para = ANY($1)", [dispositivos]);
  await c.query("DELETE FROM espera WHERE dispositivo_id = ANY($1)", [dispositivos]);
}
