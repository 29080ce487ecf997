// The engine's door. `crearMotor` makes one instance (a page holds one at a time, a test as many
// devices as it needs); everything else here is a type, a constant or a pure rule that holds
// for every instance. Store writers, the bus's `emitir` and the receiving steps stay inside.
export { normalizarTel } from "../../protocol/index.ts";
export { resumen } from "./almacen/index.ts";
export {
  ERROR_MAX_FIJADOS,
  ERROR_NO_ELIMINABLES,
  MAX_FIJADOS,
  puedeEliminarParaTodos,
} from "./chats/index.ts";
export { EMPRESA_INVALIDA, NUMERO_INVALIDO, NUMERO_PROPIO } from "./contactos/index.ts";
export { verificarFirma } from "./cripto/index.ts";
export { mensajeDeError } from "./diag/index.ts";
export { adminsDe } from "./grupos/index.ts";
export { crearMotor, type Motor, type OpcionesMotor } from "./instancia/index.ts";
export {
  ERROR_ARCHIVO_GRANDE,
  ERROR_AUDIO_GRANDE,
  ERROR_IMAGEN_ILEGIBLE,
  esNoImplementado,
  MAX_ADJUNTO,
} from "./media/index.ts";
export { SIN_CONEXION } from "./peticiones/index.ts";
export type {
  Chat,
  Cita,
  Contacto,
  Dispositivo,
  Empresa,
  EstadoEntrega,
  EstadoPublicado,
  EventoMotor,
  Fondo,
  Mensaje,
  NumeroGuardado,
  Prefs,
  Sesion,
  TipoMensaje,
  UsuarioSesion,
} from "./registros/index.ts";
export { esChatDeGrupo } from "./registros/index.ts";
export { ajusteDeEntorno, LINK_DESCARGA, VERSION } from "./sesion/index.ts";
export { aBase64, desdeBase64, MIME_GENERICO, mimeDe, tamanio } from "./utiles/index.ts";
