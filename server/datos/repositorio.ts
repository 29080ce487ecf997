// The storage contract of the service, implemented by the embedded SQLite store and by
// PostgreSQL. Every operation that must be atomic (registration, linking, posting envelopes,
// acknowledgements, retention) is one method here, run inside one transaction by each store.
import type { DatosEmpresa, TipoDispositivo } from "../../protocol/index.ts";

export interface Usuario {
  id: string;
  telefono: string | null;
  nombre: string;
  info: string;
  fotoV: number;
  tipo: "persona" | "empresa";
  empresa: DatosEmpresa | null;
  creadoEn: number;
  borradoEn: number | null;
}

export interface Dispositivo {
  id: string;
  usuarioId: string;
  tipo: TipoDispositivo;
  nombre: string | null;
  clavePublica: string;
  plataforma: string | null;
  creadoEn: number;
  vistoEn: number | null;
  revocadoEn: number | null;
  pushToken: string | null;
}

/** A device found by its token hint, with what authentication needs. */
export interface CandidatoToken {
  dispositivo: Dispositivo;
  tokenHash: string;
  esEmpresa: boolean;
}

export interface CodigoSms {
  id: string;
  telefono: string;
  hash: string;
  creadoEn: number;
  venceEn: number;
  intentos: number;
  usadoEn: number | null;
}

/** A new device's token, kept only as its SHA-256 and a short prefix of it used for lookup. */
export interface TokenGuardado {
  hash: string;
  pista: string;
}

export interface Registro {
  codigoId: string;
  telefono: string;
  telHash: string;
  nombre: string;
  usuarioIdNuevo: string;
  dispositivoId: string;
  clavePublica: string;
  plataforma: string | null;
  token: TokenGuardado;
  ahora: number;
}

export interface SobreNuevo {
  para: string;
  nonce: string;
  cifrado: string;
}

export interface SobreGuardado {
  id: string;
  para: string;
  de: string;
  deDispositivo: string;
  nonce: string;
  cifrado: string;
  creadoEn: number;
}

export interface Vinculo {
  id: string;
  secretoHash: string;
  clavePublica: string;
  nombre: string | null;
  tipo: TipoDispositivo;
  plataforma: string | null;
  creadoEn: number;
  venceEn: number;
  usuarioId: string | null;
  dispositivoId: string | null;
  aprobadoEn: number | null;
  entregadoEn: number | null;
}

export type ResultadoAprobar = "ok" | "usado" | "limite";

export interface DatosEmpresaNueva extends DatosEmpresa {
  telefono: string;
  telHash: string;
  nombre: string;
  usuarioIdNuevo: string;
  ahora: number;
}

export interface RepoCuentas {
  /** Codes sent to a number since a time, and when the latest of them was made. */
  codigosDesde(telefono: string, desde: number): Promise<{ cantidad: number; ultimo: number | null }>;
  crearCodigo(c: CodigoSms): Promise<void>;
  borrarCodigo(id: string): Promise<void>;
  codigo(id: string): Promise<CodigoSms | null>;
  /** Takes one try of the code atomically; false when it had no tries left. */
  consumirIntento(id: string, maximo: number): Promise<boolean>;
  /** Forgets codes made before the time (they no longer count for the daily limit). */
  purgarCodigos(antesDe: number): Promise<void>;
  /**
   * Uses the code, creates the user or keeps the number's one, revokes every device of that user
   * and adds the new phone. Null when the code was used meanwhile.
   */
  registrar(r: Registro): Promise<{ usuario: Usuario; revocados: string[] } | null>;

  usuario(id: string): Promise<Usuario | null>;
  usuariosPorHash(hashes: string[]): Promise<(Usuario & { telHash: string })[]>;
  actualizarPerfil(id: string, cambios: { nombre?: string; info?: string }): Promise<Usuario | null>;
  /** Stores the JPEG and returns its version, greater than every earlier one. */
  guardarFoto(id: string, jpeg: Buffer): Promise<number>;
  borrarFoto(id: string): Promise<void>;
  foto(id: string): Promise<Buffer | null>;
  /**
   * Removes devices (with their keys and tokens), waiting envelopes, the photo, name and status
   * text, the number and its hash, open linking sessions and uploaded attachments, so the number
   * registers again as a new user. Returns the devices (to close their sockets) and the
   * attachments (whose files go too).
   */
  borrarCuenta(id: string, ahora: number): Promise<{ dispositivos: string[]; media: string[] }>;
  guardarEmpresa(e: DatosEmpresaNueva): Promise<Usuario>;
  buscarEmpresas(texto: string, limite: number): Promise<Usuario[]>;

  dispositivo(id: string): Promise<Dispositivo | null>;
  porPistaDeToken(pista: string): Promise<CandidatoToken[]>;
  dispositivosActivos(usuarioId: string): Promise<Dispositivo[]>;
  /** Revokes one device and drops what waited for it. False when it was not active. */
  revocarDispositivo(id: string, ahora: number): Promise<boolean>;
  marcarVisto(id: string, ahora: number): Promise<void>;
  guardarPush(id: string, pushToken: string, nativo: number | null): Promise<void>;

  bloquear(bloqueador: string, bloqueado: string, ahora: number): Promise<void>;
  desbloquear(bloqueador: string, bloqueado: string): Promise<void>;
  bloqueo(bloqueador: string, bloqueado: string): Promise<boolean>;
}

export interface ResultadoGuardar {
  /** The envelopes stored now. */
  guardados: SobreGuardado[];
  /** Receiving devices refused because their waiting bytes would pass the quota. */
  sinLugar: string[];
}

export interface RepoSobres {
  /**
   * Stores one envelope per active receiving device whose user has not blocked the sender, once
   * per (device, sender, msgId), while the bytes of `cifrado` waiting for that device stay within
   * `maxEspera` (checked and added atomically).
   */
  guardar(
    de: string,
    deDispositivo: string,
    msgId: string,
    sobres: SobreNuevo[],
    ahora: number,
    maxEspera: number,
  ): Promise<ResultadoGuardar>;
  /**
   * Oldest first, from `desde` on, at most `limite` envelopes and `maxBytes` of `cifrado` (at
   * least one); the cut is made without reading the envelopes past it.
   */
  pendientes(
    dispositivoId: string,
    desde: number,
    limite: number,
    maxBytes: number,
  ): Promise<{ sobres: SobreGuardado[]; mas: boolean }>;
  borrar(dispositivoId: string, ids: string[]): Promise<number>;
  purgar(antesDe: number): Promise<number>;
}

export interface RepoVinculos {
  crear(v: Vinculo): Promise<void>;
  leer(id: string): Promise<Vinculo | null>;
  /** Adds the linked device to the account unless the session was used or the account is full. */
  aprobar(
    id: string,
    usuarioId: string,
    dispositivo: { id: string; maxVinculados: number },
    ahora: number,
  ): Promise<ResultadoAprobar>;
  /** Gives the linked device its token, once: false when it was already handed over. */
  entregar(id: string, token: TokenGuardado, ahora: number): Promise<boolean>;
  /**
   * Revokes linked devices approved before the first time whose token was never collected, and
   * forgets sessions that expired before the second.
   */
  purgar(abandonadosAntesDe: number, olvidarAntesDe: number, ahora: number): Promise<void>;
}

export interface RepoMedia {
  registrar(id: string, usuarioId: string, bytes: number, ahora: number): Promise<void>;
  /** Bytes of the attachments the account keeps stored (for its quota). */
  bytesDe(usuarioId: string): Promise<number>;
  existe(id: string): Promise<boolean>;
  /** Forgets attachments uploaded before the time and returns their ids for the files to go too. */
  purgar(antesDe: number): Promise<string[]>;
}

export interface Diagnostico {
  usuarioId: string;
  dispositivoId: string;
  donde: string;
  error: string;
  version: string | null;
  modelo: string | null;
}

/** Who sent a batch of link-quality reports, and from which public address the service saw it. */
export interface OrigenCalidad {
  dispositivoId: string;
  usuarioId: string;
  ip: string;
}

/** A link-quality report's id and the columns it is found by. */
export interface ColumnasCalidad {
  reporteId: string;
  tipo: string;
  resultado: string | null;
  calificacion: string | null;
  /** The network type it is filed under ("wifi", "celular"…; empty when unknown). */
  red: string;
  /** When it began, on the device's clock. */
  inicio: number;
}

/** A report to store: its columns and the whole record. */
export interface CalidadAGuardar extends ColumnasCalidad {
  datos: Record<string, unknown>;
}

/** What the operator's view filters by; every field narrows, none given is everything. */
export interface FiltroCalidad {
  tipo?: string;
  resultado?: string;
  calificacion?: string;
  red?: string;
  /** `inicio` from (inclusive) and until (exclusive), ms. */
  desde?: number;
  hasta?: number;
  limite: number;
}

export interface FilaCalidad extends OrigenCalidad, ColumnasCalidad {
  seq: number;
  /** When the service stored it. */
  creadoEn: number;
}

export interface RepoReportes {
  diag(d: Diagnostico, ahora: number, maximo: number): Promise<void>;
  /** Stores reports not stored before (by device and report id); returns how many were new. */
  calidad(origen: OrigenCalidad, reportes: CalidadAGuardar[], ahora: number, maximo: number): Promise<number>;
  /** Newest first (by `inicio`), at most `limite`. */
  buscarCalidad(filtro: FiltroCalidad): Promise<FilaCalidad[]>;
  leerCalidad(seq: number): Promise<(FilaCalidad & { datos: Record<string, unknown> }) | null>;
  /** Forgets reports stored before `antesDe` (service time). */
  purgarCalidad(antesDe: number): Promise<void>;
  contar(): Promise<{ diag: number; calidad: number }>;
}

/** An alarm group as one member sees it. */
export interface VecindadGuardada {
  id: string;
  nombre: string;
  /** `familiar` for family groups; any other kind was set up by the operator. */
  tipo: string;
  miembros: number;
  sirenas: number;
  /** The member's role: `coordinador` or `miembro`. */
  rol: string;
}

export interface MiembroGuardado {
  usuarioId: string;
  nombre: string;
  rol: string;
}

export interface VecindadNueva {
  id: string;
  nombre: string;
  tipo: string;
  miembros: { usuarioId: string; rol: string }[];
  sirenas: string[];
  ahora: number;
}

export interface AlertaNueva {
  id: string;
  vecindadId: string;
  usuarioId: string;
  tipo: string;
  creadoEn: number;
  lat: number | null;
  lng: number | null;
  precision: number | null;
  ubicacionTipo: string;
}

export interface AlertaGuardada extends AlertaNueva {
  vecindad: string;
  autor: string;
  cerradaEn: number | null;
  cierre: string | null;
  /** In the order they were first given. */
  respuestas: { usuarioId: string; nombre: string; respuesta: string }[];
}

export type ResultadoSumar = "ok" | "ya" | "lleno";

export interface RepoVecindades {
  crear(v: VecindadNueva): Promise<void>;
  /** The user's groups, oldest membership first. */
  deUsuario(usuarioId: string): Promise<VecindadGuardada[]>;
  /** The group as this member sees it; null when the user is not in it (or it does not exist). */
  comoMiembro(vecindadId: string, usuarioId: string): Promise<VecindadGuardada | null>;
  miembros(vecindadId: string): Promise<MiembroGuardado[]>;
  /** The distinct people in any of the groups. */
  personas(vecindadIds: string[]): Promise<string[]>;
  /** Active devices of the people in any of the groups, once each. */
  dispositivos(vecindadIds: string[]): Promise<{ usuarioId: string; id: string; pushToken: string | null }[]>;
  /** Adds the member unless already in or the group holds `maximo` people (checked atomically). */
  sumar(
    vecindadId: string,
    usuarioId: string,
    rol: string,
    maximo: number,
    ahora: number,
  ): Promise<ResultadoSumar>;
  /**
   * Takes the member out. A family group left without a coordinator gets its longest-standing
   * member as one; a group left empty goes, with its alerts. False when the user was not in it.
   */
  quitar(vecindadId: string, usuarioId: string): Promise<boolean>;
  renombrar(vecindadId: string, nombre: string): Promise<void>;
  /** The siren ids of each group. */
  sirenas(vecindadIds: string[]): Promise<{ vecindadId: string; id: string }[]>;

  crearAlertas(alertas: AlertaNueva[]): Promise<void>;
  alerta(id: string): Promise<AlertaGuardada | null>;
  /** Moves an open alert's position; false when it is closed or missing. */
  ubicar(id: string, lat: number, lng: number, precision: number): Promise<boolean>;
  /** The user's response, replacing an earlier one of theirs. */
  responder(alertaId: string, usuarioId: string, respuesta: string, ahora: number): Promise<void>;
  /** Closes an open alert; false when it was already closed (so a close happens once). */
  cerrar(alertaId: string, cierre: string, ahora: number): Promise<boolean>;
  /** Alerts of the user's groups that are open or closed since `cerradasDesde`, newest first. */
  deMiembro(usuarioId: string, cerradasDesde: number, limite: number): Promise<AlertaGuardada[]>;
  /** Ids of alerts still open that were raised before the time. */
  abiertasAntesDe(antesDe: number): Promise<string[]>;
  /** How many alerts of the group are open. */
  abiertasEn(vecindadId: string): Promise<number>;
}

/** A group radio channel; the creator is one of `miembros`. */
export interface CanalRadio {
  id: string;
  nombre: string;
  creador: string;
  miembros: string[];
  creadoEn: number;
}

export interface RepoCanales {
  crear(c: CanalRadio): Promise<void>;
  leer(id: string): Promise<CanalRadio | null>;
  /** The channels the user is a member of, oldest first. */
  deUsuario(usuarioId: string): Promise<CanalRadio[]>;
  /** How many channels the user created (for their cap). */
  creadosPor(usuarioId: string): Promise<number>;
  /** Replaces the members (the creator stays); null when the channel is gone. */
  cambiarMiembros(id: string, miembros: string[]): Promise<CanalRadio | null>;
  /** Takes one member out; null when the channel is gone. */
  quitarMiembro(id: string, usuarioId: string): Promise<CanalRadio | null>;
  borrar(id: string): Promise<boolean>;
}

export interface Repositorio {
  cuentas: RepoCuentas;
  vecindades: RepoVecindades;
  canales: RepoCanales;
  sobres: RepoSobres;
  vinculos: RepoVinculos;
  media: RepoMedia;
  reportes: RepoReportes;
  /** True when the store answers now (the health check). */
  responde(): Promise<boolean>;
  /** Commits what is still waiting to be written, then closes. */
  cerrar(): Promise<void>;
}
