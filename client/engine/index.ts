// The engine's door. `crearMotor` makes one instance (a page holds one at a time, a test as many
// devices as it needs); everything else here is a type, a constant or a pure rule that holds
// for every instance. Store writers, the bus's `emitir` and the receiving steps stay inside.
export { EMPRESA_INVALIDA, NUMERO_INVALIDO, NUMERO_PROPIO, normalizarTel } from "./agenda.ts";
export { ajusteDeEntorno, LINK_DESCARGA, VERSION } from "./ajustes.ts";
export { SIN_CONEXION } from "./api.ts";
export { ERROR_NO_ELIMINABLES, puedeEliminarParaTodos } from "./borrarMensajes.ts";
export { ERROR_MAX_FIJADOS, MAX_FIJADOS } from "./chatsOperaciones.ts";
export { resumen } from "./chatsResumen.ts";
export { mensajeDeError } from "./diag.ts";
export type { Dispositivo, EventoMotor, NumeroGuardado, Prefs, Sesion, UsuarioSesion } from "./formas.ts";
export { adminsDe } from "./grupos.ts";
export { crearMotor, type Motor, type OpcionesMotor } from "./instancia.ts";
export { ERROR_ARCHIVO_GRANDE, ERROR_AUDIO_GRANDE, ERROR_IMAGEN_ILEGIBLE, MAX_ADJUNTO } from "./media.ts";
export { MIME_GENERICO, mimeDe, tamanio } from "./mimes.ts";
export type {
  Chat,
  Cita,
  Contacto,
  Empresa,
  EstadoEntrega,
  Fondo,
  Mensaje,
  TipoMensaje,
} from "./registros.ts";
