// Linking sessions in the embedded database. Approval and hand-over are transactions so that
// two phones cannot approve one code and the token is handed over once. Writes to device rows tell
// the token cache.
import type { Database } from "better-sqlite3";
import type { CacheTokens } from "./cacheTokens.ts";
import { type FilaVinculo, vinculoDe } from "./filas.ts";
import type { RepoVinculos, Vinculo } from "./repositorio.ts";

/**
 * Prepares the SQL statements once, when the store is built, and returns async methods around
 * synchronous better-sqlite3 calls. A link row starts in `crear`, gains a user and a device on
 * approval, and is marked delivered when that device receives its token. Until then the device
 * exists without one. `purgar` later revokes devices whose token was not collected in time and
 * deletes expired links. Each multi-step change runs in `db.transaction`, so a throw in any step
 * undoes its database writes.
 */
export function vinculosSqlite(db: Database, cache: CacheTokens): RepoVinculos {
  const s = {
    crear: db.prepare(
      `INSERT INTO vinculos (id, secreto_hash, clave_publica, nombre, tipo, plataforma, creado_en, vence_en)
       VALUES (@id, @secretoHash, @clavePublica, @nombre, @tipo, @plataforma, @creadoEn, @venceEn)`,
    ),
    leer: db.prepare<[string], FilaVinculo>("SELECT * FROM vinculos WHERE id = ?"),
    vinculados: db.prepare<[string], { n: number }>(
      "SELECT count(*) AS n FROM dispositivos WHERE usuario_id = ? AND tipo <> 'telefono' AND revocado_en IS NULL",
    ),
    aprobar: db.prepare(
      `UPDATE vinculos SET usuario_id = @usuario, dispositivo_id = @dispositivo, aprobado_en = @ahora
       WHERE id = @id AND aprobado_en IS NULL`,
    ),
    crearDispositivo: db.prepare(
      `INSERT INTO dispositivos (id, usuario_id, tipo, nombre, clave_publica, plataforma, creado_en)
       VALUES (@id, @usuario, @tipo, @nombre, @clave, @plataforma, @ahora)`,
    ),
    entregar: db.prepare("UPDATE vinculos SET entregado_en = ? WHERE id = ? AND entregado_en IS NULL"),
    ponerToken: db.prepare(
      "UPDATE dispositivos SET token_pista = ?, token_hash = ?, visto_en = ? WHERE id = ? AND revocado_en IS NULL",
    ),
    abandonados: db.prepare<[number], { dispositivo_id: string }>(
      `SELECT dispositivo_id FROM vinculos
       WHERE aprobado_en IS NOT NULL AND entregado_en IS NULL AND aprobado_en < ?
         AND dispositivo_id IS NOT NULL`,
    ),
    revocar: db.prepare("UPDATE dispositivos SET revocado_en = ? WHERE id = ? AND revocado_en IS NULL"),
    sobresDe: db.prepare("DELETE FROM sobres WHERE para = ?"),
    olvidar: db.prepare("DELETE FROM vinculos WHERE vence_en < ?"),
  };

  const aprobar = db.transaction(
    (id: string, usuario: string, dispositivo: { id: string; maxVinculados: number }, ahora: number) => {
      // An unknown id gets the same answer as one already approved.
      const v = s.leer.get(id);
      if (!v || v.aprobado_en !== null) return "usado" as const;
      // Phones and revoked devices are not counted. With `maxVinculados` at 3 and three live
      // linked devices, 3 >= 3 returns `limite` and the link stays unapproved, so it can still be
      // approved later.
      if ((s.vinculados.get(usuario)?.n ?? 0) >= dispositivo.maxVinculados) return "limite" as const;
      s.aprobar.run({ id, usuario, dispositivo: dispositivo.id, ahora });
      s.crearDispositivo.run({
        id: dispositivo.id,
        usuario,
        tipo: v.tipo,
        nombre: v.nombre,
        clave: v.clave_publica,
        plataforma: v.plataforma,
        ahora,
      });
      return "ok" as const;
    },
  );

  const entregar = db.transaction((id: string, pista: string, hash: string, ahora: number) => {
    const v = s.leer.get(id);
    // A link without a device has not been approved. The update matches only while `entregado_en`
    // is null, so a second call changes 0 rows and stops before replacing the token.
    if (!v?.dispositivo_id || s.entregar.run(ahora, id).changes === 0) return false;
    // A device revoked since approval matches no row here, so the result is false. Returning false
    // does not roll back: the link stays marked as delivered.
    const puesto = s.ponerToken.run(pista, hash, ahora, v.dispositivo_id).changes === 1;
    cache.olvidarPista(pista);
    cache.olvidarDispositivo(v.dispositivo_id);
    return puesto;
  });

  const purgar = db.transaction((abandonadosAntesDe: number, olvidarAntesDe: number, ahora: number) => {
    for (const f of s.abandonados.all(abandonadosAntesDe)) {
      // A device that was already revoked changes 0 rows, so its envelopes are not deleted again.
      if (s.revocar.run(ahora, f.dispositivo_id).changes > 0) s.sobresDe.run(f.dispositivo_id);
      cache.olvidarDispositivo(f.dispositivo_id);
    }
    // This goes last because `abandonados` finds the devices through these rows; deleting them
    // first could leave a device unrevoked.
    s.olvidar.run(olvidarAntesDe);
  });

  return {
    async crear(v: Vinculo) {
      s.crear.run({
        id: v.id,
        secretoHash: v.secretoHash,
        clavePublica: v.clavePublica,
        nombre: v.nombre,
        tipo: v.tipo,
        plataforma: v.plataforma,
        creadoEn: v.creadoEn,
        venceEn: v.venceEn,
      });
    },
    async leer(id) {
      const f = s.leer.get(id);
      return f ? vinculoDe(f) : null;
    },
    async aprobar(id, usuarioId, dispositivo, ahora) {
      return aprobar(id, usuarioId, dispositivo, ahora);
    },
    async entregar(id, token, ahora) {
      return entregar(id, token.pista, token.hash, ahora);
    },
    async purgar(abandonadosAntesDe, olvidarAntesDe, ahora) {
      purgar(abandonadosAntesDe, olvidarAntesDe, ahora);
    },
  };
}
