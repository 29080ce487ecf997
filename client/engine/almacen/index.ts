// Door of the local store: the database, its records, a chat's history, statuses and chat summaries.
export {
  abrirBase,
  actualizarRegistro,
  borrarBase,
  borrarRegistro,
  type Cambio,
  ESQUEMA,
  guardarRegistro,
  leerRegistro,
  leerTodos,
  NO_GUARDA,
  NOMBRE_BASE,
  VERSION_BASE,
  vaciarAlmacenes,
} from "./almacen.ts";
export { actualizarResumenChat, chatConMensaje, resumen } from "./chatsResumen.ts";
export {
  anotarEstadoVisto,
  anotarVisto,
  borrarEstadoDe,
  DURACION_ESTADO,
  estadosVigentes,
  guardarEstadoPropio,
  guardarEstadoPublicado,
  guardarEstadoRecibido,
  quitarEstado,
} from "./estadosAlmacen.ts";
export {
  borrarMensajesDelChat,
  cuantosEntre,
  mensajesDelChat,
  type PedidoTramo,
  type PedidoTramoPosterior,
  type TramoMensajes,
  type TramoPosterior,
  tramoDelChat,
  tramoPosterior,
  ultimoDelChat,
} from "./historial.ts";
export {
  type Decision,
  type Escritura,
  type Lectura,
  type Leido,
  leerYEscribirJuntos,
  type TrabajoJunto,
} from "./juntos.ts";
