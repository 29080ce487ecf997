// Waiting envelopes in the embedded database. Posting is one statement per envelope inside one
// transaction: the device must be active, its user must not have blocked the sender, and a
// repeated (device, sender, msgId) is ignored by the unique index. Posts and acknowledgements of
// one event-loop turn share a transaction (group commit); each still resolves only once committed.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { entregaDe, type FilaSobre } from "./filas.ts";
import { Lote } from "./lote.ts";
import type { RepoSobres, SobreGuardado, SobreNuevo } from "./repositorio.ts";

interface Posteo {
  de: string;
  deDispositivo: string;
  msgId: string;
  sobres: SobreNuevo[];
  ahora: number;
}

export function sobresSqlite(db: Database): RepoSobres & { vaciar(): void } {
  const s = {
    guardar: db.prepare<[string, string, string, string, string, string, number, string, string]>(
      `INSERT OR IGNORE INTO sobres (id, para, de, de_dispositivo, msg_id, nonce, cifrado, creado_en)
       SELECT ?, d.id, ?, ?, ?, ?, ?, ? FROM dispositivos d
       WHERE d.id = ? AND d.revocado_en IS NULL
         AND NOT EXISTS (SELECT 1 FROM bloqueos b WHERE b.bloqueador = d.usuario_id AND b.bloqueado = ?)`,
    ),
    pendientes: db.prepare<[string, number, number], FilaSobre>(
      `SELECT id, para, de, de_dispositivo, nonce, cifrado, creado_en FROM sobres
       WHERE para = ? AND creado_en >= ? ORDER BY seq LIMIT ?`,
    ),
    borrar: db.prepare<[string, string]>(
      "DELETE FROM sobres WHERE para = ? AND id IN (SELECT value FROM json_each(?))",
    ),
    purgar: db.prepare<[number]>("DELETE FROM sobres WHERE creado_en < ?"),
  };

  const posteos = new Lote<Posteo, SobreGuardado[]>(db, ({ de, deDispositivo, msgId, sobres, ahora }) => {
    const guardados: SobreGuardado[] = [];
    for (const sobre of sobres) {
      const id = randomUUID();
      const hecho = s.guardar.run(
        id,
        de,
        deDispositivo,
        msgId,
        sobre.nonce,
        sobre.cifrado,
        ahora,
        sobre.para,
        de,
      );
      if (hecho.changes === 1) {
        guardados.push({
          id,
          para: sobre.para,
          de,
          deDispositivo,
          nonce: sobre.nonce,
          cifrado: sobre.cifrado,
          creadoEn: ahora,
        });
      }
    }
    return guardados;
  });
  const acuses = new Lote<{ dispositivoId: string; ids: string }, number>(
    db,
    ({ dispositivoId, ids }) => s.borrar.run(dispositivoId, ids).changes,
  );

  return {
    async guardar(de, deDispositivo, msgId, sobres, ahora) {
      return posteos.pedir({ de, deDispositivo, msgId, sobres, ahora });
    },
    async pendientes(dispositivoId, desde, limite, maxBytes) {
      return entregaDe(s.pendientes.all(dispositivoId, desde, limite + 1), limite, maxBytes);
    },
    async borrar(dispositivoId, ids) {
      if (ids.length === 0) return 0;
      return acuses.pedir({ dispositivoId, ids: JSON.stringify(ids) });
    },
    async purgar(antesDe) {
      return s.purgar.run(antesDe).changes;
    },
    vaciar() {
      posteos.vaciar();
      acuses.vaciar();
    },
  };
}
