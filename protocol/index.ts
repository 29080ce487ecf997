// What the client and the service must agree on. This folder imports nothing of either.
export { largoBase64, largoTextoBase64 } from "./base64.ts";
export { type CanalListado, RESPUESTAS_RADIO, type RespuestaCanales } from "./canales.ts";
export type {
  Carga,
  CargaDe,
  CargaMensaje,
  CargaPtt,
  GrupoDeCarga,
  SenalLlamada,
  TipoCarga,
} from "./cargas.ts";
export { leerCarga } from "./cargas.ts";
export {
  ErrorEsquema,
  type Esquema,
  esUuid,
  leerEstricto,
  leerTolerante,
  type Salida,
  UUID,
  v,
} from "./esquema.ts";
export * from "./limites.ts";
export type {
  MarcoCliente,
  MarcoPtt,
  MarcoServidor,
  MarcoServidorDe,
  MarcoVecindad,
  TipoMarcoCliente,
  TipoMarcoServidor,
} from "./marcos.ts";
export { leerMarcoCliente, leerMarcoServidor, leerMarcoVecindad } from "./marcos.ts";
export type {
  Cita,
  RegistroChat,
  RegistroContacto,
  RegistroEstado,
  RegistroMensaje,
  TipoMensaje,
} from "./registros.ts";
export { REGISTROS, TIPOS_MENSAJE } from "./registros.ts";
export type {
  ContactoEncontrado,
  DatosEmpresa,
  DispositivoClave,
  DispositivoListado,
  EmpresaListada,
  PerfilPublico,
  RespuestaClaves,
  RespuestaClavesVarias,
  RespuestaCodigo,
  RespuestaContactos,
  RespuestaDispositivos,
  RespuestaEmpresas,
  RespuestaFoto,
  RespuestaMedia,
  RespuestaMensajes,
  RespuestaPendientes,
  RespuestaSesion,
  RespuestaSesionWeb,
  RespuestaSondeoWeb,
  RespuestaTurn,
  RespuestaVincular,
  SobreEntrante,
  TipoDispositivo,
  UsuarioSesion,
} from "./respuestas.ts";
export { RESPUESTAS, TIPOS_DISPOSITIVO } from "./respuestas.ts";
export { entradaHashContacto, HASH_CONTACTO, normalizarTel } from "./telefono.ts";
export type * from "./tipos.ts";
export type {
  AlertaVecinal,
  MiembroVecindad,
  RespuestaAlerta,
  RespuestaAlertaClave,
  TipoAlerta,
  UbicacionAlerta,
  Vecindad,
} from "./vecindades.ts";
export { MAX_NOMBRE_VECINDAD, RESPUESTAS_ALERTA, RESPUESTAS_VECINDAD, TIPOS_ALERTA } from "./vecindades.ts";
export { compararVersiones, esVersion, textoFirmadoWeb } from "./versiones.ts";
