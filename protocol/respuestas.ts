// The service's answers under /v1 that the client reads, as schemas: the service builds these
// types, and the client reads what arrives leniently (`leerTolerante`), so a reader never meets a
// field of the wrong type. Times are ms since the epoch.
import { type Salida, v } from "./esquema.ts";

/** Ids, names and keys in an answer are short texts; the caps only bound hostile answers. */
const id = () => v.exigido(v.texto({ min: 1, max: 128 }));
const MAX_LISTA = 10_000;

export const TIPOS_DISPOSITIVO = ["web", "telefono", "tablet"] as const;
/** How a device says what it is. Read leniently, an unknown kind is a browser. */
export type TipoDispositivo = (typeof TIPOS_DISPOSITIVO)[number];
const tipoDispositivo = v.unoDe(TIPOS_DISPOSITIVO);

// --- Registration and profile ---

const respuestaCodigo = v.objeto({ codigoId: id(), telefono: v.texto() });
export type RespuestaCodigo = Salida<typeof respuestaCodigo>;

/** The signed-in user as registration and linking hand it to the device. */
const usuarioSesion = v.objeto({
  id: id(),
  nombre: v.texto(),
  telefono: v.texto(),
  fotoV: v.entero(),
  info: v.texto(),
});
export type UsuarioSesion = Salida<typeof usuarioSesion>;

const sesion = {
  token: v.exigido(v.texto({ min: 1, max: 512 })),
  usuario: v.exigido(usuarioSesion),
  dispositivoId: id(),
};
const respuestaSesion = v.objeto(sesion);
export type RespuestaSesion = Salida<typeof respuestaSesion>;

const respuestaFoto = v.objeto({ fotoV: v.entero() });
export type RespuestaFoto = Salida<typeof respuestaFoto>;

// --- Key directory, contacts, businesses ---

/** Details of a verified business account. */
const datosEmpresa = v.objeto({
  categoria: v.texto(),
  descripcion: v.texto(),
  horario: v.texto(),
  direccion: v.texto(),
  web: v.texto(),
});
export type DatosEmpresa = Salida<typeof datosEmpresa>;

const perfilPublico = v.objeto({
  id: v.texto(),
  nombre: v.texto(),
  info: v.texto(),
  fotoV: v.entero(),
  tipo: v.opcional(v.unoDe(["empresa"] as const)),
  empresa: v.opcional(datosEmpresa),
});
export type PerfilPublico = Salida<typeof perfilPublico>;

/** A device of the key directory; one without a key could not be sealed for, so it is left out. */
const dispositivoClave = v.objeto({
  id: id(),
  clavePublica: v.exigido(v.texto({ min: 1, max: 128 })),
  tipo: v.opcional(tipoDispositivo),
});
export type DispositivoClave = Salida<typeof dispositivoClave>;

const formaClaves = {
  usuario: perfilPublico,
  dispositivos: v.lista(dispositivoClave, { max: MAX_LISTA }),
};
const respuestaClaves = v.objeto(formaClaves);
export type RespuestaClaves = Salida<typeof respuestaClaves>;

/** Several users' keys in one answer: those the service knows, each as its own lookup answers. */
const respuestaClavesVarias = v.objeto({
  usuarios: v.lista(v.objeto({ id: id(), ...formaClaves }), { max: MAX_LISTA }),
});
export type RespuestaClavesVarias = Salida<typeof respuestaClavesVarias>;

const contactoEncontrado = v.objeto({
  id: id(),
  telHash: v.texto(),
  nombre: v.texto(),
  info: v.texto(),
  fotoV: v.entero(),
});
export type ContactoEncontrado = Salida<typeof contactoEncontrado>;
const respuestaContactos = v.objeto({ contactos: v.lista(contactoEncontrado, { max: MAX_LISTA }) });
export type RespuestaContactos = Salida<typeof respuestaContactos>;

const empresaListada = v.objeto({
  id: id(),
  nombre: v.texto(),
  descripcion: v.texto(),
  categoria: v.texto(),
  fotoV: v.entero(),
});
export type EmpresaListada = Salida<typeof empresaListada>;
const respuestaEmpresas = v.objeto({ empresas: v.lista(empresaListada, { max: MAX_LISTA }) });
export type RespuestaEmpresas = Salida<typeof respuestaEmpresas>;

// --- Envelopes and media ---

/** An envelope as the service delivers it. `nonce` "plano" marks an unsealed business template. */
export const sobreEntrante = v.objeto({
  id: id(),
  de: v.texto(),
  deDispositivo: v.texto(),
  nonce: v.texto(),
  cifrado: v.texto(),
});
export type SobreEntrante = Salida<typeof sobreEntrante>;

const respuestaMensajes = v.objeto({
  ok: v.booleano,
  /** Envelopes stored by this request (skipped and repeated ones are not counted). */
  guardados: v.entero(),
  /** Recipients busy on the radio (a call offer is then refused at once). */
  enRadio: v.opcional(v.lista(v.texto(), { max: MAX_LISTA })),
  /** Receiving devices whose waiting envelopes are at their quota: theirs were not stored. */
  sinLugar: v.opcional(v.lista(v.texto(), { max: MAX_LISTA })),
});
export type RespuestaMensajes = Salida<typeof respuestaMensajes>;

const respuestaPendientes = v.objeto({
  sobres: v.lista(sobreEntrante, { max: MAX_LISTA }),
  /** True when more envelopes wait than one answer carries. */
  mas: v.booleano,
});
export type RespuestaPendientes = Salida<typeof respuestaPendientes>;

const respuestaMedia = v.objeto({ id: id() });
export type RespuestaMedia = Salida<typeof respuestaMedia>;

// --- Linking and devices ---

const respuestaSesionWeb = v.objeto({ id: id(), secreto: v.exigido(v.texto({ min: 1, max: 512 })) });
export type RespuestaSesionWeb = Salida<typeof respuestaSesionWeb>;

/** A poll of a linking session. Read leniently, an answer that fits none of these is still waiting. */
const respuestaSondeoWeb = v.variantes("estado", {
  esperando: v.objeto({}),
  vencido: v.objeto({}),
  vinculado: v.objeto(sesion),
});
export type RespuestaSondeoWeb = Salida<typeof respuestaSondeoWeb>;

const dispositivo = {
  id: id(),
  tipo: tipoDispositivo,
  nombre: v.nulable(v.texto()),
  vistoEn: v.nulable(v.numero()),
  creadoEn: v.numero(),
};
const dispositivoListado = v.objeto(dispositivo);
export type DispositivoListado = Salida<typeof dispositivoListado>;

const respuestaVincular = v.objeto({
  dispositivo: v.exigido(
    v.objeto({ ...dispositivo, clavePublica: v.exigido(v.texto({ min: 1, max: 128 })) }),
  ),
});
export type RespuestaVincular = Salida<typeof respuestaVincular>;

const respuestaDispositivos = v.objeto({
  dispositivos: v.lista(dispositivoListado, { max: MAX_LISTA }),
  actual: v.texto(),
});
export type RespuestaDispositivos = Salida<typeof respuestaDispositivos>;

// --- Calls ---

/** ICE servers in the standard WebRTC form, handed to the peer connection as they come. */
const respuestaTurn = v.objeto({ iceServers: v.lista(v.libre({ maxJson: 8_192 }), { max: 32 }) });
export type RespuestaTurn = Salida<typeof respuestaTurn>;

/** The schema of every answer the client reads, by what it answers. */
export const RESPUESTAS = {
  codigo: respuestaCodigo,
  sesion: respuestaSesion,
  foto: respuestaFoto,
  claves: respuestaClaves,
  clavesVarias: respuestaClavesVarias,
  contactos: respuestaContactos,
  empresas: respuestaEmpresas,
  mensajes: respuestaMensajes,
  pendientes: respuestaPendientes,
  media: respuestaMedia,
  sesionWeb: respuestaSesionWeb,
  sondeoWeb: respuestaSondeoWeb,
  vincular: respuestaVincular,
  dispositivos: respuestaDispositivos,
  turn: respuestaTurn,
};
