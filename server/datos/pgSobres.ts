// Waiting envelopes in PostgreSQL. The posts of one event-loop turn are one INSERT … SELECT over
// arrays: a row is stored only for an active device whose user has not blocked the sender, and a
// repeated (device, sender, msgId) is skipped by the unique index, so a retried post stores
// nothing twice. Acknowledgements are grouped the same way. The same statement adds or takes the
// bytes waiting per device (the quota), one row per device in the order of the ids, so that
// batches of several nodes running at once never wait on each other in a circle.
import { randomUUID } from "node:crypto";
import type { Pool } from "pg";
import { corte, entregaDe, type FilaSobre } from "./filas.ts";
import { LimpiezaPg, type OpcionesLimpieza } from "./limpiezaPg.ts";
import { LotePg } from "./lotePg.ts";
import type { RepoSobres, ResultadoGuardar, SobreGuardado, SobreNuevo } from "./repositorio.ts";

interface Posteo {
  de: string;
  deDispositivo: string;
  msgId: string;
  sobres: SobreNuevo[];
  ahora: number;
  maxEspera: number;
}

// The quota is checked against what waited before the statement plus what the same batch adds
// for that device before this row, so one batch cannot pass it either.
const GUARDAR = `
WITH x AS (
  SELECT u.*, sum(length(u.cifrado)) OVER (PARTITION BY u.para ORDER BY u.n) AS acumulado
  FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[], $9::bigint[])
    WITH ORDINALITY AS u(id, para, de, de_dispositivo, msg_id, nonce, cifrado, creado_en, max_espera, n)
), guardados AS (
  INSERT INTO sobres (id, para, de, de_dispositivo, msg_id, nonce, cifrado, bytes, creado_en)
  SELECT x.id, d.id, x.de, x.de_dispositivo, x.msg_id, x.nonce, x.cifrado, length(x.cifrado), x.creado_en
  FROM x
  -- One index probe per row: a join over the batch would read the whole device table each time.
  CROSS JOIN LATERAL (
    SELECT d.id, d.usuario_id FROM dispositivos d WHERE d.id = x.para AND d.revocado_en IS NULL OFFSET 0
  ) d
  WHERE NOT EXISTS (SELECT 1 FROM bloqueos b WHERE b.bloqueador = d.usuario_id AND b.bloqueado = x.de)
    AND coalesce((SELECT e.bytes FROM espera e WHERE e.dispositivo_id = d.id), 0) + x.acumulado <= x.max_espera
  ORDER BY x.n
  ON CONFLICT (para, de, msg_id) DO NOTHING
  RETURNING id, para, bytes
), sumados AS (
  INSERT INTO espera (dispositivo_id, bytes)
  SELECT para, sum(bytes) FROM guardados GROUP BY para ORDER BY para
  ON CONFLICT (dispositivo_id) DO UPDATE SET bytes = espera.bytes + excluded.bytes
)
SELECT id FROM guardados`;

const ESPERANDO = "SELECT dispositivo_id, bytes FROM espera WHERE dispositivo_id = ANY($1::text[])";

/** Takes what a DELETE … RETURNING para, bytes named `borrados` removed off the devices' waiting bytes. */
const RESTAR = `
restados AS (
  INSERT INTO espera (dispositivo_id, bytes)
  SELECT para, 0 FROM borrados GROUP BY para ORDER BY para
  ON CONFLICT (dispositivo_id) DO UPDATE SET bytes = greatest(0, espera.bytes - (
    SELECT sum(b.bytes) FROM borrados b WHERE b.para = excluded.dispositivo_id))
)`;

const BORRAR = `
WITH borrados AS (
  DELETE FROM sobres s USING unnest($1::text[], $2::text[]) AS x(para, id)
  WHERE s.para = x.para AND s.id = x.id
  RETURNING s.para, s.id, s.bytes
), ${RESTAR}
SELECT para, id FROM borrados`;

const PURGAR = `
WITH borrados AS (DELETE FROM sobres WHERE creado_en < $1 RETURNING para, bytes), ${RESTAR}
SELECT count(*) AS n FROM borrados`;

export function sobresPg(
  pool: Pool,
  opcionesLimpieza: OpcionesLimpieza = {},
): RepoSobres & { vaciar(): Promise<void> } {
  const limpieza = new LimpiezaPg(pool, opcionesLimpieza);
  const posteos = new LotePg<Posteo, ResultadoGuardar>(async (lote) => {
    const col: [string[], string[], string[], string[], string[], string[], string[], number[], number[]] = [
      [],
      [],
      [],
      [],
      [],
      [],
      [],
      [],
      [],
    ];
    const filas: SobreGuardado[][] = lote.map((p) =>
      p.sobres.map((s) => {
        const id = randomUUID();
        col[0].push(id);
        col[1].push(s.para);
        col[2].push(p.de);
        col[3].push(p.deDispositivo);
        col[4].push(p.msgId);
        col[5].push(s.nonce);
        col[6].push(s.cifrado);
        col[7].push(p.ahora);
        col[8].push(p.maxEspera);
        return {
          id,
          para: s.para,
          de: p.de,
          deDispositivo: p.deDispositivo,
          nonce: s.nonce,
          cifrado: s.cifrado,
          creadoEn: p.ahora,
        };
      }),
    );
    if (col[0].length === 0) return filas.map(() => ({ guardados: [], sinLugar: [] }));
    const r = await pool.query<{ id: string }>({ name: "guardar-sobres", text: GUARDAR, values: col });
    const guardados = new Set(r.rows.map((f) => f.id));
    // Only for what was left out: which of those devices is at its quota.
    const faltan = [
      ...new Set(
        filas
          .flat()
          .filter((s) => !guardados.has(s.id))
          .map((s) => s.para),
      ),
    ];
    const esperando = new Map<string, number>();
    if (faltan.length > 0) {
      const e = await pool.query<{ dispositivo_id: string; bytes: string }>(ESPERANDO, [faltan]);
      for (const f of e.rows) esperando.set(f.dispositivo_id, Number(f.bytes));
    }
    return filas.map((fs, i) => ({
      guardados: fs.filter((s) => guardados.has(s.id)),
      sinLugar: fs
        .filter((s) => !guardados.has(s.id))
        .filter((s) => (esperando.get(s.para) ?? 0) + s.cifrado.length > (lote[i] as Posteo).maxEspera)
        .map((s) => s.para),
    }));
  });

  const acuses = new LotePg<{ dispositivoId: string; ids: string[] }, number>(async (lote) => {
    const paras: string[] = [];
    const ids: string[] = [];
    for (const a of lote) {
      for (const id of a.ids) {
        paras.push(a.dispositivoId);
        ids.push(id);
      }
    }
    const r = await pool.query<{ para: string }>({
      name: "borrar-sobres",
      text: BORRAR,
      values: [paras, ids],
    });
    limpieza.contar(r.rows.length);
    const porDispositivo = new Map<string, number>();
    for (const f of r.rows) porDispositivo.set(f.para, (porDispositivo.get(f.para) ?? 0) + 1);
    // Two acknowledgements of one device in one batch share its count; each gets what is left.
    return lote.map((a) => {
      const n = Math.min(a.ids.length, porDispositivo.get(a.dispositivoId) ?? 0);
      porDispositivo.set(a.dispositivoId, (porDispositivo.get(a.dispositivoId) ?? 0) - n);
      return n;
    });
  });

  return {
    guardar(de, deDispositivo, msgId, sobres, ahora, maxEspera) {
      return posteos.pedir({ de, deDispositivo, msgId, sobres, ahora, maxEspera });
    },
    // The cut is made on sizes read from the index; only the envelopes that go out are read.
    async pendientes(dispositivoId, desde, limite, maxBytes) {
      const t = await pool.query<{ seq: string; bytes: string }>(
        "SELECT seq, bytes FROM sobres WHERE para = $1 AND creado_en >= $2 ORDER BY seq LIMIT $3",
        [dispositivoId, desde, limite + 1],
      );
      const { cuantos, ultimo } = corte(
        t.rows.map((f) => ({ seq: Number(f.seq), bytes: Number(f.bytes) })),
        limite,
        maxBytes,
      );
      if (ultimo === undefined) return { sobres: [], mas: false };
      const r = await pool.query<FilaSobre>(
        `SELECT id, para, de, de_dispositivo, nonce, cifrado, creado_en FROM sobres
         WHERE para = $1 AND creado_en >= $2 AND seq <= $3 ORDER BY seq LIMIT $4`,
        [dispositivoId, desde, ultimo, cuantos],
      );
      return { ...entregaDe(r.rows, cuantos, Number.POSITIVE_INFINITY), mas: t.rows.length > cuantos };
    },
    async borrar(dispositivoId, ids) {
      if (ids.length === 0) return 0;
      return acuses.pedir({ dispositivoId, ids: [...new Set(ids)] });
    },
    async purgar(antesDe) {
      const n = (await pool.query<{ n: number }>(PURGAR, [antesDe])).rows[0]?.n ?? 0;
      limpieza.contar(Number(n));
      return n;
    },
    async vaciar() {
      await Promise.all([posteos.vaciar(), acuses.vaciar()]);
      await limpieza.cerrar();
    },
  };
}
