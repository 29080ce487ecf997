// Linking sessions in PostgreSQL. Approval locks the session and the account rows, so two phones
// cannot approve one code and parallel approvals cannot pass the account's limit; the hand-over
// is one conditional update, so the token is handed over once.
import type { Pool } from "pg";
import type { CacheTokens } from "./cacheTokens.ts";
import { type FilaVinculo, vinculoDe } from "./filas.ts";
import { borrarEsperaDe, enTransaccion } from "./pgComun.ts";
import type { RepoVinculos } from "./repositorio.ts";

export function vinculosPg(pool: Pool, cache: CacheTokens): RepoVinculos {
  return {
    async crear(v) {
      await pool.query(
        `INSERT INTO vinculos (id, secreto_hash, clave_publica, nombre, tipo, plataforma, creado_en, vence_en)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [v.id, v.secretoHash, v.clavePublica, v.nombre, v.tipo, v.plataforma, v.creadoEn, v.venceEn],
      );
    },
    async leer(id) {
      const f = (await pool.query<FilaVinculo>("SELECT * FROM vinculos WHERE id = $1", [id])).rows[0];
      return f ? vinculoDe(f) : null;
    },
    aprobar(id, usuario, dispositivo, ahora) {
      return enTransaccion(pool, async (c) => {
        const v = (await c.query<FilaVinculo>("SELECT * FROM vinculos WHERE id = $1 FOR UPDATE", [id]))
          .rows[0];
        if (!v || v.aprobado_en !== null) return "usado" as const;
        await c.query("SELECT 1 FROM usuarios WHERE id = $1 FOR UPDATE", [usuario]);
        const n = await c.query<{ n: number }>(
          "SELECT count(*) AS n FROM dispositivos WHERE usuario_id = $1 AND tipo <> 'telefono' AND revocado_en IS NULL",
          [usuario],
        );
        if ((n.rows[0]?.n ?? 0) >= dispositivo.maxVinculados) return "limite" as const;
        await c.query(
          "UPDATE vinculos SET usuario_id = $1, dispositivo_id = $2, aprobado_en = $3 WHERE id = $4",
          [usuario, dispositivo.id, ahora, id],
        );
        await c.query(
          `INSERT INTO dispositivos (id, usuario_id, tipo, nombre, clave_publica, plataforma, creado_en)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [dispositivo.id, usuario, v.tipo, v.nombre, v.clave_publica, v.plataforma, ahora],
        );
        return "ok" as const;
      });
    },
    async entregar(id, token, ahora) {
      const r = await enTransaccion(pool, async (c) => {
        const v = await c.query<{ dispositivo_id: string }>(
          `UPDATE vinculos SET entregado_en = $1 WHERE id = $2 AND entregado_en IS NULL AND dispositivo_id IS NOT NULL
           RETURNING dispositivo_id`,
          [ahora, id],
        );
        const dispositivo = v.rows[0]?.dispositivo_id;
        if (!dispositivo) return null;
        const puesto = await c.query(
          "UPDATE dispositivos SET token_pista = $1, token_hash = $2, visto_en = $3 WHERE id = $4 AND revocado_en IS NULL",
          [token.pista, token.hash, ahora, dispositivo],
        );
        return { dispositivo, puesto: puesto.rowCount === 1 };
      });
      if (!r) return false;
      await cache.olvidar({ pistas: [token.pista], dispositivos: [r.dispositivo] });
      return r.puesto;
    },
    async purgar(abandonadosAntesDe, olvidarAntesDe, ahora) {
      const revocados = await enTransaccion(pool, async (c) => {
        const r = await c.query<{ id: string }>(
          `UPDATE dispositivos SET revocado_en = $1
           WHERE revocado_en IS NULL AND id IN (
             SELECT dispositivo_id FROM vinculos
             WHERE aprobado_en IS NOT NULL AND entregado_en IS NULL AND aprobado_en < $2 AND dispositivo_id IS NOT NULL)
           RETURNING id`,
          [ahora, abandonadosAntesDe],
        );
        const ids = r.rows.map((f) => f.id);
        if (ids.length > 0) await borrarEsperaDe(c, ids);
        await c.query("DELETE FROM vinculos WHERE vence_en < $1", [olvidarAntesDe]);
        return ids;
      });
      if (revocados.length > 0) await cache.olvidar({ dispositivos: revocados });
    },
  };
}
