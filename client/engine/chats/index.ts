// Door of what is done to chats and messages: pin, archive, read, delete, forward.
export {
  ERROR_NO_ELIMINABLES,
  eliminarParaMi,
  eliminarParaTodos,
  puedeEliminarParaTodos,
} from "./borrarMensajes.ts";
export {
  abrirChatDirecto,
  archivarChat,
  ERROR_MAX_FIJADOS,
  eliminarChat,
  fijarChat,
  MAX_FIJADOS,
  vaciarChat,
  vaciarTodosLosChats,
} from "./chatsOperaciones.ts";
export { aplicarEliminacion, idsABorrar } from "./eliminar.ts";
export {
  borrarFotoDeFondo,
  claveFotoFondo,
  elegirFondo,
  fotoDeFondo,
  guardarFotoDeFondo,
} from "./fondos.ts";
export { marcarLeidos } from "./lectura.ts";
export { citaDe, reenviar } from "./reenviar.ts";
