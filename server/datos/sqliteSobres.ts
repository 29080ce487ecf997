// Waiting envelopes in the embedded database. Posting is one statement per envelope inside one
// transaction: the device must be active, its user must not have blocked the sender, the bytes
// waiting for it must stay within the quota, and a repeated (device, sender, msgId) is ignored by
// the unique index. Posts and acknowledgements of one event-loop turn share a transaction (group
// commit); each still resolves only once committed.
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { Database } from "better-sqlite3";
import { corte, entregaDe, type FilaSobre } from "./filas.ts";
import { Lote, Turno } from "./lote.ts";
import type { RepoSobres, ResultadoGuardar, SobreGuardado, SobreNuevo } from "./repositorio.ts";

const RESUMAR_MS = 10_000;
const MAX_RECORDADOS = 100_000;

interface Posteo {
  de: string;
  deDispositivo: string;
  msgId: string;
  sobres: SobreNuevo[];
  ahora: number;
  maxEspera: number;
}

export function sobresSqlite(db: Database): RepoSobres & { vaciar(): void } {
  const s = {
    // Parameters in order: binding them from a list costs less than looking names up in an object,
    // once per envelope. The sender's user goes twice: stored, and checked against the blocks.
    guardar: db.prepare<[string, string, string, string, string, string, number, number, string, string]>(
      `INSERT OR IGNORE INTO sobres (id, para, de, de_dispositivo, msg_id, nonce, cifrado, bytes, creado_en)
       SELECT ?, d.id, ?, ?, ?, ?, ?, ?, ? FROM dispositivos d
       WHERE d.id = ? AND d.revocado_en IS NULL
         AND NOT EXISTS (SELECT 1 FROM bloqueos b WHERE b.bloqueador = d.usuario_id AND b.bloqueado = ?)`,
    ),
    sumar: db.prepare<[string], { n: number }>(
      "SELECT coalesce(sum(bytes), 0) AS n FROM sobres INDEXED BY sobres_entrega WHERE para = ?",
    ),
    // Sizes come from the index alone: the envelopes past the cut are never read.
    tamanos: db.prepare<[string, number, number], { seq: number; bytes: number }>(
      `SELECT seq, bytes FROM sobres INDEXED BY sobres_entrega
       WHERE para = ? AND creado_en >= ? ORDER BY seq LIMIT ?`,
    ),
    pendientes: db.prepare<[string, number, number, number], FilaSobre>(
      `SELECT id, para, de, de_dispositivo, nonce, cifrado, creado_en FROM sobres INDEXED BY sobres_entrega
       WHERE para = ? AND creado_en >= ? AND seq <= ? ORDER BY seq LIMIT ?`,
    ),
    borrar: db.prepare<[string, string], { bytes: number }>(
      "DELETE FROM sobres WHERE para = ? AND id IN (SELECT value FROM json_each(?)) RETURNING bytes",
    ),
    // A client acknowledges most envelopes one by one, as they arrive: without the JSON table.
    borrarUno: db.prepare<[string, string], { bytes: number }>(
      "DELETE FROM sobres WHERE para = ? AND id = ? RETURNING bytes",
    ),
    purgar: db.prepare<[number]>("DELETE FROM sobres WHERE creado_en < ?"),
  };

  // The bytes waiting per device, for the quota: summed from the index now and then, and kept up
  // to date in between by what is stored and acknowledged here. This process is the database's
  // only writer; deletions elsewhere (revocation, purge) only make the figure high until the next
  // sum, never low. A counter kept by triggers cost a third of the posting rate.
  const espera = new Map<string, { bytes: number; desde: number }>();
  const esperando = (para: string): { bytes: number; desde: number } => {
    const ahora = performance.now();
    let e = espera.get(para);
    if (!e || ahora - e.desde > RESUMAR_MS) {
      if (espera.size >= MAX_RECORDADOS) espera.clear();
      e = { bytes: s.sumar.get(para)?.n ?? 0, desde: ahora };
      espera.set(para, e);
    }
    return e;
  };

  const turno = new Turno(db);
  const posteos = new Lote<Posteo, ResultadoGuardar>(turno, (p) => {
    const guardados: SobreGuardado[] = [];
    const sinLugar: string[] = [];
    for (const sobre of p.sobres) {
      const id = randomUUID();
      const bytes = sobre.cifrado.length;
      const e = esperando(sobre.para);
      if (e.bytes + bytes > p.maxEspera) {
        sinLugar.push(sobre.para);
        continue;
      }
      const hecho = s.guardar.run(
        id,
        p.de,
        p.deDispositivo,
        p.msgId,
        sobre.nonce,
        sobre.cifrado,
        bytes,
        p.ahora,
        sobre.para,
        p.de,
      );
      if (hecho.changes === 1) {
        e.bytes += bytes;
        guardados.push({
          id,
          para: sobre.para,
          de: p.de,
          deDispositivo: p.deDispositivo,
          nonce: sobre.nonce,
          cifrado: sobre.cifrado,
          creadoEn: p.ahora,
        });
      }
    }
    return { guardados, sinLugar };
  });
  const acuses = new Lote<{ dispositivoId: string; ids: string[] }, { bytes: number }[]>(
    turno,
    ({ dispositivoId, ids }) =>
      ids.length === 1
        ? s.borrarUno.all(dispositivoId, ids[0] as string)
        : s.borrar.all(dispositivoId, JSON.stringify(ids)),
  );

  return {
    async guardar(de, deDispositivo, msgId, sobres, ahora, maxEspera) {
      return posteos.pedir({ de, deDispositivo, msgId, sobres, ahora, maxEspera });
    },
    async pendientes(dispositivoId, desde, limite, maxBytes) {
      const tamanos = s.tamanos.all(dispositivoId, desde, limite + 1);
      const { cuantos, ultimo } = corte(tamanos, limite, maxBytes);
      if (ultimo === undefined) return { sobres: [], mas: false };
      const filas = s.pendientes.all(dispositivoId, desde, ultimo, cuantos);
      return { ...entregaDe(filas, cuantos, Number.POSITIVE_INFINITY), mas: tamanos.length > cuantos };
    },
    async borrar(dispositivoId, ids) {
      if (ids.length === 0) return 0;
      const borrados = await acuses.pedir({ dispositivoId, ids });
      // Taken off once committed: a turn that rolls back and runs its writes again one by one
      // must not take the same bytes off twice, which would let the device pass its quota.
      const e = espera.get(dispositivoId);
      if (e) for (const f of borrados) e.bytes -= f.bytes;
      return borrados.length;
    },
    async purgar(antesDe) {
      return s.purgar.run(antesDe).changes;
    },
    vaciar() {
      turno.vaciar();
    },
  };
}
