// Door of the local store: the database, its records, statuses and chat summaries.
export {
  abrirBase,
  actualizarRegistro,
  borrarBase,
  borrarMensajesDelChat,
  borrarRegistro,
  type Cambio,
  ESQUEMA,
  guardarRegistro,
  leerRegistro,
  leerTodos,
  mensajesDelChat,
  NO_GUARDA,
  NOMBRE_BASE,
  type PedidoTramo,
  type TramoMensajes,
  tramoDelChat,
  ultimoDelChat,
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
  type Decision,
  type Escritura,
  type Lectura,
  type Leido,
  leerYEscribirJuntos,
  type TrabajoJunto,
} from "./juntos.ts";
