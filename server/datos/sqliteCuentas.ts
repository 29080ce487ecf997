// Accounts, devices, codes and blocks in the embedded database. Every write to a device row or to
// an account's type tells the token cache, which must never answer with a row that changed.
import type { Database } from "better-sqlite3";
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
import type {
  CandidatoToken,
  CodigoSms,
  DatosEmpresaNueva,
  Registro,
  RepoCuentas,
  Usuario,
} from "./repositorio.ts";

/**
 * Keeps accounts, their devices, SMS codes, blocks and business profiles, over statements prepared
 * once per opened database, so the schema must be in place first. Work that spans several tables
 * runs in the transactions registrar, revocar, borrarCuenta and guardarEmpresa, and the returned
 * methods wrap them. The token cache is shared state: it is filled by porPistaDeToken and told to
 * forget after a device or account type changes. Forgetting follows the write with no await
 * between them, so no other request on the event loop can run in the gap and pick up the old
 * entry.
 */
export function cuentasSqlite(db: Database, cache: CacheTokens): RepoCuentas {
  const s = {
    codigosDesde: db.prepare<[string, number], { cantidad: number; ultimo: number | null }>(
      "SELECT count(*) AS cantidad, max(creado_en) AS ultimo FROM codigos WHERE telefono = ? AND creado_en >= ?",
    ),
    crearCodigo: db.prepare(
      "INSERT INTO codigos (id, telefono, hash, creado_en, vence_en, intentos) VALUES (?, ?, ?, ?, ?, 0)",
    ),
    borrarCodigo: db.prepare("DELETE FROM codigos WHERE id = ?"),
    codigo: db.prepare<[string], FilaCodigo>("SELECT * FROM codigos WHERE id = ?"),
    consumirIntento: db.prepare("UPDATE codigos SET intentos = intentos + 1 WHERE id = ? AND intentos < ?"),
    purgarCodigos: db.prepare("DELETE FROM codigos WHERE creado_en < ?"),
    usarCodigo: db.prepare("UPDATE codigos SET usado_en = ? WHERE id = ? AND usado_en IS NULL"),
    usuario: db.prepare<[string], FilaUsuario>(`SELECT ${COLUMNAS_USUARIO} FROM usuarios WHERE id = ?`),
    usuarioPorTel: db.prepare<[string], FilaUsuario>(
      `SELECT ${COLUMNAS_USUARIO} FROM usuarios WHERE telefono = ?`,
    ),
    crearUsuario: db.prepare(
      "INSERT INTO usuarios (id, telefono, tel_hash, nombre, creado_en) VALUES (?, ?, ?, ?, ?)",
    ),
    ponerNombre: db.prepare("UPDATE usuarios SET nombre = ? WHERE id = ?"),
    porHash: db.prepare<[string], FilaUsuario & { tel_hash: string }>(
      `SELECT ${COLUMNAS_USUARIO}, tel_hash FROM usuarios
       WHERE tel_hash IN (SELECT value FROM json_each(?)) AND borrado_en IS NULL`,
    ),
    perfil: db.prepare(
      "UPDATE usuarios SET nombre = coalesce(@nombre, nombre), info = coalesce(@info, info) WHERE id = @id",
    ),
    guardarFoto: db.prepare<[Buffer, string], { foto_v: number }>(
      `UPDATE usuarios SET foto = ?, foto_cuenta = foto_cuenta + 1, foto_v = foto_cuenta + 1
       WHERE id = ? RETURNING foto_v`,
    ),
    borrarFoto: db.prepare("UPDATE usuarios SET foto = NULL, foto_v = 0 WHERE id = ?"),
    foto: db.prepare<[string], { foto: Buffer | null }>("SELECT foto FROM usuarios WHERE id = ?"),
    activosDe: db.prepare<[string], FilaDispositivo>(
      `SELECT ${COLUMNAS_DISPOSITIVO} FROM dispositivos d WHERE d.usuario_id = ? AND d.revocado_en IS NULL
       ORDER BY d.creado_en`,
    ),
    revocarTodos: db.prepare<[number, string], { id: string }>(
      "UPDATE dispositivos SET revocado_en = ?, push_token = NULL WHERE usuario_id = ? AND revocado_en IS NULL RETURNING id",
    ),
    revocar: db.prepare(
      "UPDATE dispositivos SET revocado_en = ?, push_token = NULL WHERE id = ? AND revocado_en IS NULL",
    ),
    sobresDe: db.prepare("DELETE FROM sobres WHERE para = ?"),
    crearDispositivo: db.prepare(
      `INSERT INTO dispositivos (id, usuario_id, tipo, nombre, clave_publica, plataforma, token_pista, token_hash, creado_en, visto_en)
       VALUES (@id, @usuario, @tipo, @nombre, @clave, @plataforma, @pista, @hash, @ahora, @ahora)`,
    ),
    dispositivo: db.prepare<[string], FilaDispositivo>(
      `SELECT ${COLUMNAS_DISPOSITIVO} FROM dispositivos d WHERE d.id = ?`,
    ),
    porPista: db.prepare<[string], FilaDispositivo & { token_hash: string; tipo_usuario: string }>(
      `SELECT ${COLUMNAS_DISPOSITIVO}, d.token_hash, u.tipo AS tipo_usuario
       FROM dispositivos d JOIN usuarios u ON u.id = d.usuario_id WHERE d.token_pista = ?`,
    ),
    visto: db.prepare("UPDATE dispositivos SET visto_en = ? WHERE id = ?"),
    push: db.prepare("UPDATE dispositivos SET push_token = ?, nativo = ? WHERE id = ?"),
    borrarDispositivos: db.prepare<[string], { id: string }>(
      "DELETE FROM dispositivos WHERE usuario_id = ? RETURNING id",
    ),
    anonimizar: db.prepare(
      `UPDATE usuarios SET telefono = NULL, tel_hash = NULL, nombre = '', info = '', foto = NULL, foto_v = 0,
       borrado_en = ? WHERE id = ?`,
    ),
    borrarSuMedia: db.prepare<[string], { id: string }>(
      "DELETE FROM media WHERE usuario_id = ? RETURNING id",
    ),
    borrarSusVinculos: db.prepare("DELETE FROM vinculos WHERE usuario_id = ?"),
    borrarSusBloqueos: db.prepare("DELETE FROM bloqueos WHERE bloqueador = ?"),
    empresaNueva: db.prepare(
      `INSERT INTO usuarios (id, telefono, tel_hash, nombre, tipo, empresa, creado_en)
       VALUES (@id, @telefono, @telHash, @nombre, 'empresa', @empresa, @ahora)`,
    ),
    empresaExistente: db.prepare(
      "UPDATE usuarios SET nombre = @nombre, tipo = 'empresa', empresa = @empresa WHERE id = @id",
    ),
    buscarEmpresas: db.prepare<[{ patron: string; limite: number }], FilaUsuario>(
      `SELECT ${COLUMNAS_USUARIO} FROM usuarios
       WHERE tipo = 'empresa' AND borrado_en IS NULL
         AND (nombre LIKE @patron ESCAPE '\\'
           OR json_extract(empresa, '$.categoria') LIKE @patron ESCAPE '\\'
           OR json_extract(empresa, '$.descripcion') LIKE @patron ESCAPE '\\')
       ORDER BY nombre COLLATE NOCASE LIMIT @limite`,
    ),
    bloquear: db.prepare(
      "INSERT OR IGNORE INTO bloqueos (bloqueador, bloqueado, creado_en) VALUES (?, ?, ?)",
    ),
    desbloquear: db.prepare("DELETE FROM bloqueos WHERE bloqueador = ? AND bloqueado = ?"),
    bloqueo: db.prepare<[string, string], { n: number }>(
      "SELECT 1 AS n FROM bloqueos WHERE bloqueador = ? AND bloqueado = ?",
    ),
  };

  const leerUsuario = (id: string): Usuario | null => {
    const f = s.usuario.get(id);
    return f ? usuarioDe(f) : null;
  };

  // Signs a phone in as one transaction: spend the code, find or create the account, retire its
  // earlier devices, add the new one. If a later step throws, the rollback also leaves the code
  // unspent.
  const registrar = db.transaction((r: Registro) => {
    // Checking and spending the code are one UPDATE, so a second registration with the same code
    // changes no row and gets null. Expiry, attempts and the hash are not looked at here, so the
    // caller must have checked them.
    if (s.usarCodigo.run(r.ahora, r.codigoId).changes === 0) return null;
    const existente = s.usuarioPorTel.get(r.telefono);
    // A known phone number keeps its account id and only has its name replaced; usuarioIdNuevo is
    // then left unused.
    const usuarioId = existente?.id ?? r.usuarioIdNuevo;
    if (existente) s.ponerNombre.run(r.nombre, usuarioId);
    else s.crearUsuario.run(usuarioId, r.telefono, r.telHash, r.nombre, r.ahora);
    // This must come before the new device is inserted, or that device would be revoked along with
    // the old ones. Linked devices are revoked too, because the statement does not filter by tipo.
    const revocados = s.revocarTodos.all(r.ahora, usuarioId).map((f) => f.id);
    // Revoking keeps the device row, so the foreign key cascade does not fire and the waiting
    // envelopes have to be deleted explicitly.
    for (const id of revocados) s.sobresDe.run(id);
    s.crearDispositivo.run({
      id: r.dispositivoId,
      usuario: usuarioId,
      tipo: "telefono",
      nombre: null,
      clave: r.clavePublica,
      plataforma: r.plataforma,
      pista: r.token.pista,
      hash: r.token.hash,
      ahora: r.ahora,
    });
    return { usuario: leerUsuario(usuarioId) as Usuario, revocados };
  });

  // Returns false for an unknown device or one already revoked, so the first revocation time is
  // never overwritten.
  const revocar = db.transaction((id: string, ahora: number) => {
    if (s.revocar.run(ahora, id).changes === 0) return false;
    s.sobresDe.run(id);
    return true;
  });

  // The account row survives, stripped of its personal fields and marked with borrado_en. Clearing
  // telefono frees the unique number, so registering it again creates a separate account. Blocks
  // made by this account go, while blocks others made against it stay.
  const borrarCuenta = db.transaction((id: string, ahora: number) => {
    // Deleting the device rows also removes their waiting envelopes through the cascade. The ids
    // come from RETURNING because they cannot be looked up afterwards, and the cache still needs
    // them.
    const dispositivos = s.borrarDispositivos.all(id).map((f) => f.id);
    s.anonimizar.run(ahora, id);
    s.borrarSusBloqueos.run(id);
    s.borrarSusVinculos.run(id);
    const media = s.borrarSuMedia.all(id).map((f) => f.id);
    return { dispositivos, media };
  });

  // Creates a business account, or turns the account that already holds this phone into one. The
  // existing account keeps its id, phone and devices; its name and business data are replaced as a
  // whole, not merged.
  const guardarEmpresa = db.transaction((e: DatosEmpresaNueva) => {
    const empresa = JSON.stringify({
      categoria: e.categoria,
      descripcion: e.descripcion,
      horario: e.horario,
      direccion: e.direccion,
      web: e.web,
    });
    const existente = s.usuarioPorTel.get(e.telefono);
    const id = existente?.id ?? e.usuarioIdNuevo;
    if (existente) s.empresaExistente.run({ id, nombre: e.nombre, empresa });
    else
      s.empresaNueva.run({
        id,
        telefono: e.telefono,
        telHash: e.telHash,
        nombre: e.nombre,
        empresa,
        ahora: e.ahora,
      });
    return leerUsuario(id) as Usuario;
  });

  return {
    async codigosDesde(telefono, desde) {
      const f = s.codigosDesde.get(telefono, desde);
      // An aggregate over no rows gives a count of 0 and a null maximum, so ultimo is null when no
      // code was created since desde.
      return { cantidad: f?.cantidad ?? 0, ultimo: f?.ultimo ?? null };
    },
    async crearCodigo(c: CodigoSms) {
      s.crearCodigo.run(c.id, c.telefono, c.hash, c.creadoEn, c.venceEn);
    },
    async borrarCodigo(id) {
      s.borrarCodigo.run(id);
    },
    async codigo(id) {
      const f = s.codigo.get(id);
      return f ? codigoDe(f) : null;
    },
    async consumirIntento(id, maximo) {
      // The limit is tested in the same UPDATE that adds one, so parallel guesses cannot pass it:
      // with maximo 5, five calls return true and the sixth false. An unknown id also returns
      // false.
      return s.consumirIntento.run(id, maximo).changes === 1;
    },
    async purgarCodigos(antesDe) {
      s.purgarCodigos.run(antesDe);
    },
    async registrar(r) {
      const hecho = registrar(r);
      // A list read for this hint before registration would lack the new device, so it is dropped
      // even though the device itself is new.
      cache.olvidarPista(r.token.pista);
      for (const id of hecho?.revocados ?? []) cache.olvidarDispositivo(id);
      return hecho;
    },
    async usuario(id) {
      return leerUsuario(id);
    },
    async usuariosPorHash(hashes) {
      if (hashes.length === 0) return [];
      // The hashes travel as one JSON parameter that json_each unpacks, so a single prepared
      // statement serves lists of any length. Unknown hashes are simply absent from the result,
      // which need not follow the order of the input.
      return s.porHash.all(JSON.stringify(hashes)).map((f) => ({ ...usuarioDe(f), telHash: f.tel_hash }));
    },
    async actualizarPerfil(id, cambios) {
      // Null makes coalesce keep the stored value, while an empty string is written and so clears
      // the field.
      s.perfil.run({ id, nombre: cambios.nombre ?? null, info: cambios.info ?? null });
      return leerUsuario(id);
    },
    async guardarFoto(id, jpeg) {
      // The version comes from foto_cuenta, which borrarFoto leaves alone, so numbers are not
      // reused: after version 3 is deleted, the next photo gets 4. Zero means the account does not
      // exist.
      return s.guardarFoto.get(jpeg, id)?.foto_v ?? 0;
    },
    async borrarFoto(id) {
      s.borrarFoto.run(id);
    },
    async foto(id) {
      return s.foto.get(id)?.foto ?? null;
    },
    async borrarCuenta(id, ahora) {
      const borrado = borrarCuenta(id, ahora);
      for (const d of borrado.dispositivos) cache.olvidarDispositivo(d);
      return borrado;
    },
    async guardarEmpresa(e) {
      const u = guardarEmpresa(e);
      // Cached candidates carry esEmpresa, which may just have changed for every device of the
      // account. The whole cache is emptied because guardarEmpresa does not collect those device
      // ids.
      cache.olvidarTodo();
      return u;
    },
    async buscarEmpresas(texto, limite) {
      // The LIKE wildcards and the backslash are escaped so they match literally: "50%" becomes
      // "%50\%%". An empty text matches every business that is not deleted, up to the limit.
      const patron = `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return s.buscarEmpresas.all({ patron, limite }).map(usuarioDe);
    },
    async dispositivo(id) {
      const f = s.dispositivo.get(id);
      return f ? dispositivoDe(f) : null;
    },
    // Several devices may share a hint, since its index is not unique, so the caller must compare
    // tokenHash to pick one. Revoked devices are not filtered out by the query either. The
    // function passed to the cache supplies the rows from the database.
    async porPistaDeToken(pista): Promise<CandidatoToken[]> {
      return cache.leer(pista, () =>
        s.porPista.all(pista).map((f) => ({
          dispositivo: dispositivoDe(f),
          tokenHash: f.token_hash,
          esEmpresa: f.tipo_usuario === "empresa",
        })),
      );
    },
    async dispositivosActivos(usuarioId) {
      return s.activosDe.all(usuarioId).map(dispositivoDe);
    },
    async revocarDispositivo(id, ahora) {
      const hecho = revocar(id, ahora);
      cache.olvidarDispositivo(id);
      return hecho;
    },
    async marcarVisto(id, ahora) {
      s.visto.run(ahora, id);
      // The cached candidate holds the device as it was read, so even a new last-seen time makes
      // it stale.
      cache.olvidarDispositivo(id);
    },
    async guardarPush(id, pushToken, nativo) {
      s.push.run(pushToken, nativo, id);
      cache.olvidarDispositivo(id);
    },
    async bloquear(bloqueador, bloqueado, ahora) {
      // Blocking again is ignored and keeps the first date.
      s.bloquear.run(bloqueador, bloqueado, ahora);
    },
    async desbloquear(bloqueador, bloqueado) {
      s.desbloquear.run(bloqueador, bloqueado);
    },
    async bloqueo(bloqueador, bloqueado) {
      // Blocks have a direction: this does not tell whether bloqueado has blocked bloqueador.
      return s.bloqueo.get(bloqueador, bloqueado) !== undefined;
    },
  };
}
