import { randomUUID } from "node:crypto";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { esquemaDePrueba } from "../ayudaPruebas.ts";
import { LimpiezaPg } from "./limpiezaPg.ts";
import { abrirPostgres } from "./pg.ts";

const URL_PG = process.env.PARLAVO_PRUEBA_PG ?? "";
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!URL_PG)("limpieza de los sobres en PostgreSQL", () => {
  it("después de bastantes acuses el nodo limpia la tabla él mismo, sin esperar al autovacuum", async () => {
    const base = await esquemaDePrueba(URL_PG, randomUUID());
    const repo = await abrirPostgres(base, { conexiones: 2, limpieza: { umbral: 40 } });
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query("INSERT INTO usuarios (id, creado_en) VALUES ('u1', 0)");
      await c.query(
        "INSERT INTO dispositivos (id, usuario_id, tipo, clave_publica, creado_en) VALUES ('d1', 'u1', 'telefono', 'k', 0)",
      );
      const vacios = async () => {
        await c.query("SELECT pg_stat_clear_snapshot()");
        const r = await c.query<{ n: string }>(
          "SELECT vacuum_count AS n FROM pg_stat_user_tables WHERE relname = 'sobres' AND schemaname = current_schema()",
        );
        return Number(r.rows[0]?.n ?? 0);
      };
      const sobre = [{ para: "d1", nonce: "n", cifrado: "x".repeat(64) }];
      // One envelope per post: a device keeps one per sender and msgId.
      const postear = async (cuantos: number, desde: number) => {
        const r = await Promise.all(
          Array.from({ length: cuantos }, (_, i) =>
            repo.sobres.guardar("u2", "d2", `m${desde + i}`, sobre, 1, 1e9),
          ),
        );
        return r.flatMap((x) => x.guardados.map((s) => s.id));
      };
      // Under the threshold: nothing is vacuumed.
      expect(await repo.sobres.borrar("d1", await postear(30, 0))).toBe(30);
      await esperar(200);
      expect(await vacios()).toBe(0);

      expect(await repo.sobres.borrar("d1", await postear(30, 30))).toBe(30);
      let n = 0;
      for (let i = 0; i < 50 && n === 0; i++) {
        await esperar(100);
        n = await vacios();
      }
      expect(n).toBe(1);
    } finally {
      await c.end();
      await repo.cerrar();
    }
  });
});

describe("limpieza que falla", () => {
  it("se dice una vez, no pide otra cosa que la limpieza y se reintenta recién pasada la pausa", async () => {
    let ahora = 0;
    const pedidos: string[] = [];
    const lineas: string[] = [];
    const pool = {
      query: async (sql: string) => {
        pedidos.push(sql);
        throw new Error("must be owner of table sobres");
      },
    } as unknown as pg.Pool;
    const l = new LimpiezaPg(
      pool,
      { umbral: 10, pausaTrasFalloMs: 1_000, log: (x) => lineas.push(x) },
      () => ahora,
    );
    const fallida = async () => {
      for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    };
    l.contar(10);
    await fallida();
    expect(lineas).toEqual([
      "No se pudo limpiar la tabla de sobres en PostgreSQL (queda para el autovacuum): must be owner of table sobres",
    ]);
    // Within the pause nothing is asked, however much is deleted.
    l.contar(50);
    ahora = 999;
    l.contar(50);
    expect(pedidos).toEqual(["VACUUM (SKIP_LOCKED) sobres, espera"]);
    ahora = 1_000;
    l.contar(1);
    await fallida();
    expect(pedidos).toHaveLength(2);
    expect(lineas).toHaveLength(2);
    await l.cerrar();
  });
});
