// Accounts, devices, codes and blocks in PostgreSQL. Every write to a device row or to an
// account's type tells the token cache, on this node and (through the shared state) on the others.
import type { Pool } from "pg";
import type { CacheTokens } from "./cacheTokens.ts";
import {
  COLUMNAS_DISPOSITIVO,
  COLUMNAS_USUARIO,
  codigoDe,
  dispositivoDe,
  type FilaCodigo,
  type FilaDispositivo,
  type FilaUsuario,
  usuarioDe,
} from "./filas.ts";
import { borrarEsperaDe, enTransaccion } from "./pgComun.ts";
import type { CandidatoToken, RepoCuentas, Usuario } from "./repositorio.ts";

/**
 * Runs the account queries against the pool and turns rows into the repository's types with the
 * converters of filas.ts. Changes that span several tables, such as registering, revoking a device
 * or deleting an account, go through enTransaccion. Token lookups pass through the shared
 * CacheTokens, so the writes that change what a cached entry holds drop it once their change is
 * committed. Conditions that must hold under concurrency sit in the WHERE of the UPDATE itself,
 * and the row count tells whether it took effect.
 */
const empresaJson = (e: {
  categoria: string;
  descripcion: string;
  horario: string;
  direccion: string;
  web: string;
}) =>
  JSON.stringify({
    categoria: e.categoria,
    descripcion: e.descripcion,
    horario: e.horario,
    direccion: e.direccion,
    web: e.web,
  });

export function cuentasPg(pool: Pool, cache: CacheTokens): RepoCuentas {
  // Takes the connection as a parameter because a row written inside an open transaction can be
  // seen only through that transaction's own connection.
  const leerUsuario = async (id: string, q: Pick<Pool, "query"> = pool): Promise<Usuario | null> => {
    const r = await q.query<FilaUsuario>(`SELECT ${COLUMNAS_USUARIO} FROM usuarios WHERE id = $1`, [id]);
    const f = r.rows[0];
    return f ? usuarioDe(f) : null;
  };

  return {
    async codigosDesde(telefono, desde) {
      const r = await pool.query<{ cantidad: number; ultimo: number | null }>(
        "SELECT count(*) AS cantidad, max(creado_en) AS ultimo FROM codigos WHERE telefono = $1 AND creado_en >= $2",
        [telefono, desde],
      );
      // With no codes in the window, the count is 0 and max gives NULL, so `ultimo` is null.
      return { cantidad: r.rows[0]?.cantidad ?? 0, ultimo: r.rows[0]?.ultimo ?? null };
    },
    async crearCodigo(c) {
      await pool.query(
        "INSERT INTO codigos (id, telefono, hash, creado_en, vence_en, intentos) VALUES ($1, $2, $3, $4, $5, 0)",
        [c.id, c.telefono, c.hash, c.creadoEn, c.venceEn],
      );
    },
    async borrarCodigo(id) {
      await pool.query("DELETE FROM codigos WHERE id = $1", [id]);
    },
    async codigo(id) {
      const f = (await pool.query<FilaCodigo>("SELECT * FROM codigos WHERE id = $1", [id])).rows[0];
      return f ? codigoDe(f) : null;
    },
    // Test and increment are one statement, so parallel guesses can't pass the limit together.
    // With `maximo` 3 the attempts at 0, 1 and 2 return true and the fourth changes nothing and
    // returns false, as an unknown id does.
    async consumirIntento(id, maximo) {
      const r = await pool.query(
        "UPDATE codigos SET intentos = intentos + 1 WHERE id = $1 AND intentos < $2",
        [id, maximo],
      );
      return r.rowCount === 1;
    },
    async purgarCodigos(antesDe) {
      await pool.query("DELETE FROM codigos WHERE creado_en < $1", [antesDe]);
    },
    async registrar(r) {
      const hecho = await enTransaccion(pool, async (c) => {
        // Marking the code as used comes first: of two requests with the same code only one finds
        // usado_en NULL, and the other gets null without touching the account. If a later step
        // throws, the rollback makes the code usable again.
        const usado = await c.query("UPDATE codigos SET usado_en = $1 WHERE id = $2 AND usado_en IS NULL", [
          r.ahora,
          r.codigoId,
        ]);
        if (usado.rowCount === 0) return null;
        // The upsert locks the number's account row until commit, so two registrations of one
        // number run one after the other and the second revokes the first one's phone.
        const u = await c.query<{ id: string }>(
          `INSERT INTO usuarios (id, telefono, tel_hash, nombre, creado_en) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (telefono) DO UPDATE SET nombre = EXCLUDED.nombre RETURNING id`,
          [r.usuarioIdNuevo, r.telefono, r.telHash, r.nombre, r.ahora],
        );
        // This is the existing account's id when the number was already registered, and
        // usuarioIdNuevo only when the row was inserted, so the statements below must use this
        // one.
        const usuarioId = u.rows[0]?.id as string;
        // There is no filter on tipo, so linked devices are revoked along with the previous phone.
        // It must run before the new device is inserted, or that one would be revoked too.
        const revocados = (
          await c.query<{ id: string }>(
            "UPDATE dispositivos SET revocado_en = $1, push_token = NULL WHERE usuario_id = $2 AND revocado_en IS NULL RETURNING id",
            [r.ahora, usuarioId],
          )
        ).rows.map((f) => f.id);
        if (revocados.length > 0) await borrarEsperaDe(c, revocados);
        await c.query(
          `INSERT INTO dispositivos (id, usuario_id, tipo, nombre, clave_publica, plataforma, token_pista, token_hash, creado_en, visto_en)
           VALUES ($1, $2, 'telefono', NULL, $3, $4, $5, $6, $7, $7)`,
          [r.dispositivoId, usuarioId, r.clavePublica, r.plataforma, r.token.pista, r.token.hash, r.ahora],
        );
        // Read through `c`, since the pool would use another connection, which can't see the
        // account before the commit.
        return { usuario: (await leerUsuario(usuarioId, c)) as Usuario, revocados };
      });
      // Runs after the commit: dropped earlier, an entry could be loaded again from the old rows
      // and stay. The new token's pista goes too, because the set of devices under it has just
      // changed.
      await cache.olvidar({ pistas: [r.token.pista], dispositivos: hecho?.revocados ?? [] });
      return hecho;
    },
    usuario: (id) => leerUsuario(id),
    async usuariosPorHash(hashes) {
      if (hashes.length === 0) return [];
      const r = await pool.query<FilaUsuario & { tel_hash: string }>(
        `SELECT ${COLUMNAS_USUARIO}, tel_hash FROM usuarios WHERE tel_hash = ANY($1) AND borrado_en IS NULL`,
        [hashes],
      );
      return r.rows.map((f) => ({ ...usuarioDe(f), telHash: f.tel_hash }));
    },
    // A field left out arrives as NULL and coalesce keeps the stored value; an empty string isn't
    // NULL, so it does overwrite. An unknown id returns null.
    async actualizarPerfil(id, cambios) {
      const r = await pool.query<FilaUsuario>(
        `UPDATE usuarios SET nombre = coalesce($2, nombre), info = coalesce($3, info) WHERE id = $1
         RETURNING ${COLUMNAS_USUARIO}`,
        [id, cambios.nombre ?? null, cambios.info ?? null],
      );
      const f = r.rows[0];
      return f ? usuarioDe(f) : null;
    },
    // Both expressions read the row as it was before the update, so foto_v and foto_cuenta get the
    // same number. The counter survives borrarFoto, so a version isn't reused: first photo 1,
    // deleted 0, next photo 2. Without such an account the result is 0.
    async guardarFoto(id, jpeg) {
      const r = await pool.query<{ foto_v: number }>(
        `UPDATE usuarios SET foto = $1, foto_cuenta = foto_cuenta + 1, foto_v = foto_cuenta + 1
         WHERE id = $2 RETURNING foto_v`,
        [jpeg, id],
      );
      return r.rows[0]?.foto_v ?? 0;
    },
    async borrarFoto(id) {
      await pool.query("UPDATE usuarios SET foto = NULL, foto_v = 0 WHERE id = $1", [id]);
    },
    async foto(id) {
      const r = await pool.query<{ foto: Buffer | null }>("SELECT foto FROM usuarios WHERE id = $1", [id]);
      return r.rows[0]?.foto ?? null;
    },
    // The usuarios row stays, emptied and marked with borrado_en, while the rows that hang from it
    // are deleted. Setting telefono to NULL frees the number under its UNIQUE constraint, so
    // registering it again creates a new account with a new id. For attachments only the records
    // go here; their ids are returned along with those of the devices.
    async borrarCuenta(id, ahora) {
      const ids = await enTransaccion(pool, async (c) => {
        const borrados = await c.query<{ id: string }>(
          "DELETE FROM dispositivos WHERE usuario_id = $1 RETURNING id",
          [id],
        );
        // Their envelopes and their waiting count go with them.
        const dispositivos = borrados.rows.map((f) => f.id);
        await c.query("DELETE FROM sobres WHERE para = ANY($1)", [dispositivos]);
        await c.query("DELETE FROM espera WHERE dispositivo_id = ANY($1)", [dispositivos]);
        await c.query(
          "UPDATE usuarios SET telefono = NULL, tel_hash = NULL, nombre = '', info = '', foto = NULL, foto_v = 0, borrado_en = $1 WHERE id = $2",
          [ahora, id],
        );
        await c.query("DELETE FROM bloqueos WHERE bloqueador = $1", [id]);
        await c.query("DELETE FROM vinculos WHERE usuario_id = $1", [id]);
        const media = await c.query<{ id: string }>("DELETE FROM media WHERE usuario_id = $1 RETURNING id", [
          id,
        ]);
        return { dispositivos: borrados.rows.map((f) => f.id), media: media.rows.map((f) => f.id) };
      });
      await cache.olvidar({ dispositivos: ids.dispositivos });
      return ids;
    },
    // An account that already has this number keeps its id and becomes a business; otherwise one
    // is created with usuarioIdNuevo.
    async guardarEmpresa(e) {
      const r = await pool.query<{ id: string }>(
        `INSERT INTO usuarios (id, telefono, tel_hash, nombre, tipo, empresa, creado_en)
         VALUES ($1, $2, $3, $4, 'empresa', $5, $6)
         ON CONFLICT (telefono) DO UPDATE SET nombre = EXCLUDED.nombre, tipo = 'empresa', empresa = EXCLUDED.empresa
         RETURNING id`,
        [e.usuarioIdNuevo, e.telefono, e.telHash, e.nombre, empresaJson(e), e.ahora],
      );
      // Each cached token entry carries esEmpresa, and the account's devices aren't looked up
      // here, so the whole cache is dropped rather than single entries.
      await cache.olvidar({ todo: true });
      return (await leerUsuario(r.rows[0]?.id as string)) as Usuario;
    },
    async buscarEmpresas(texto, limite) {
      // Puts a backslash before \, % and _ so that they match literally: "50%" becomes "%50\%%",
      // which finds names containing "50%" and not every name containing "50".
      const patron = `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const r = await pool.query<FilaUsuario>(
        `SELECT ${COLUMNAS_USUARIO} FROM usuarios
         WHERE tipo = 'empresa' AND borrado_en IS NULL
           AND (nombre ILIKE $1 ESCAPE '\\'
             OR (empresa::jsonb ->> 'categoria') ILIKE $1 ESCAPE '\\'
             OR (empresa::jsonb ->> 'descripcion') ILIKE $1 ESCAPE '\\')
         ORDER BY lower(nombre) LIMIT $2`,
        [patron, limite],
      );
      return r.rows.map(usuarioDe);
    },
    // Revoked devices are returned too, unlike in dispositivosActivos.
    async dispositivo(id) {
      const r = await pool.query<FilaDispositivo>(
        `SELECT ${COLUMNAS_DISPOSITIVO} FROM dispositivos d WHERE d.id = $1`,
        [id],
      );
      const f = r.rows[0];
      return f ? dispositivoDe(f) : null;
    },
    // The query runs inside the loader handed to the cache. The index on token_pista isn't unique,
    // so several devices may share one value: the result is a list of candidates, each with its
    // tokenHash for telling them apart. Revoked devices aren't filtered out.
    porPistaDeToken(pista): Promise<CandidatoToken[]> {
      return cache.leerAsync(pista, async () => {
        const r = await pool.query<FilaDispositivo & { token_hash: string; tipo_usuario: string }>(
          `SELECT ${COLUMNAS_DISPOSITIVO}, d.token_hash, u.tipo AS tipo_usuario
           FROM dispositivos d JOIN usuarios u ON u.id = d.usuario_id WHERE d.token_pista = $1`,
          [pista],
        );
        return r.rows.map((f) => ({
          dispositivo: dispositivoDe(f),
          tokenHash: f.token_hash,
          esEmpresa: f.tipo_usuario === "empresa",
        }));
      });
    },
    async dispositivosActivos(usuarioId) {
      const r = await pool.query<FilaDispositivo>(
        `SELECT ${COLUMNAS_DISPOSITIVO} FROM dispositivos d WHERE d.usuario_id = $1 AND d.revocado_en IS NULL
         ORDER BY d.creado_en`,
        [usuarioId],
      );
      return r.rows.map(dispositivoDe);
    },
    // The condition on revocado_en keeps the first revocation's time: a second call changes
    // nothing and returns false. Clearing what waits for the device belongs to the same
    // transaction, so a revoked device doesn't keep its queue if a step fails.
    async revocarDispositivo(id, ahora) {
      const hecho = await enTransaccion(pool, async (c) => {
        const r = await c.query(
          "UPDATE dispositivos SET revocado_en = $1, push_token = NULL WHERE id = $2 AND revocado_en IS NULL",
          [ahora, id],
        );
        if (r.rowCount === 0) return false;
        await borrarEsperaDe(c, [id]);
        return true;
      });
      await cache.olvidar({ dispositivos: [id] });
      return hecho;
    },
    async marcarVisto(id, ahora) {
      await pool.query("UPDATE dispositivos SET visto_en = $1 WHERE id = $2", [ahora, id]);
      // Only this node's copy: the time seen decides nothing about access, and telling every
      // node about every active device once a minute would cost more than the cache saves.
      cache.olvidarDispositivo(id);
    },
    async guardarPush(id, pushToken, nativo) {
      await pool.query("UPDATE dispositivos SET push_token = $1, nativo = $2 WHERE id = $3", [
        pushToken,
        nativo,
        id,
      ]);
      // Goes through the shared `olvidar`, unlike marcarVisto, so that the other nodes drop their
      // copy of the device as well.
      await cache.olvidar({ dispositivos: [id] });
    },
    // Blocking someone twice isn't an error, and the first block's time stays.
    async bloquear(bloqueador, bloqueado, ahora) {
      await pool.query(
        "INSERT INTO bloqueos (bloqueador, bloqueado, creado_en) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [bloqueador, bloqueado, ahora],
      );
    },
    async desbloquear(bloqueador, bloqueado) {
      await pool.query("DELETE FROM bloqueos WHERE bloqueador = $1 AND bloqueado = $2", [
        bloqueador,
        bloqueado,
      ]);
    },
    // Looks in one direction only: A having blocked B says nothing about B having blocked A.
    async bloqueo(bloqueador, bloqueado) {
      const r = await pool.query("SELECT 1 FROM bloqueos WHERE bloqueador = $1 AND bloqueado = $2", [
        bloqueador,
        bloqueado,
      ]);
      return (r.rowCount ?? 0) > 0;
    },
  };
}
