// The engine's door. `motor` is the table published on the page's global object; the other
// exports are the internal operations and types that the client's other modules build on.
import {
  abrirEmpresa,
  agendaLocal,
  buscarEmpresas,
  buscarPorNumero,
  cargarAgendaLocal,
  normalizarTel,
  sincronizarAgenda,
} from "./agenda.ts";
import { LINK_DESCARGA, servidor, VERSION } from "./ajustes.ts";
import {
  borrarFotoDeFondo,
  borrarMiCuenta,
  cambiarPref,
  cerrarSesionNavegador,
  elegirFondo,
  fotoDeFondo,
  guardarFotoDeFondo,
} from "./ajustesCuenta.ts";
import { api } from "./api.ts";
import { abrirArchivo, compartirFoto } from "./archivos.ts";
import { eliminarParaMi, eliminarParaTodos, puedeEliminarParaTodos } from "./borrarMensajes.ts";
import { avisarCambio, escuchar } from "./bus.ts";
import { cerrarTodo } from "./cerrar.ts";
import {
  archivarChat,
  eliminarChat,
  fijarChat,
  MAX_FIJADOS,
  vaciarChat,
  vaciarTodosLosChats,
} from "./chatsOperaciones.ts";
import { resumen } from "./chatsResumen.ts";
import { diag, modeloDispositivo } from "./diag.ts";
import { clavesDe, olvidarMisDispositivos } from "./directorio.ts";
import { enviar, enviarPtt, enviarSenal, registrarLlamada, reintentar } from "./enviar.ts";
import { adminsDe, soyAdmin } from "./grupos.ts";
import { actualizarGrupo, crearGrupo, salirDeGrupo } from "./gruposOperaciones.ts";
import { marcarLeidos } from "./lectura.ts";
import { enviarArchivo, enviarAudio, enviarContacto, enviarFoto, enviarFotoArchivo } from "./media.ts";
import { bytesDe, fotoDe, urlDeAdjunto, verMedia } from "./mediaCache.ts";
import { mimeDe, tamanio } from "./mimes.ts";
import { bajarPendientes } from "./pendientes.ts";
import { actualizarPerfil, borrarFotoPerfil, subirFotoPerfil } from "./perfil.ts";
import { cargarPrefs, getPrefs, setPref } from "./prefs.ts";
import { citaDe, reenviar } from "./reenviar.ts";
import { pedirCodigo, verificar } from "./registro.ts";
import { cargarSesion, establecerSesion, sesion } from "./sesion.ts";
import { sincronizarDispositivo } from "./sincronizar.ts";
import { conectar, desconectar, enviarWSDirecto, escribiendo, wsAbierto } from "./tiempoReal.ts";

export const motor = {
  /** The service's base URL, read live: tests and the build may point it elsewhere. */
  get SERVIDOR(): string {
    return servidor();
  },
  VERSION,
  LINK_DESCARGA,
  abrirEmpresa,
  actualizarPerfil,
  agendaLocal,
  api,
  borrarFotoDeFondo,
  borrarMiCuenta,
  cambiarPref,
  cerrarSesionNavegador,
  elegirFondo,
  fotoDeFondo,
  guardarFotoDeFondo,
  avisarCambio,
  borrarFotoPerfil,
  buscarEmpresas,
  buscarPorNumero,
  cargarAgendaLocal,
  conectar,
  desconectar,
  enviarWSDirecto,
  escribiendo,
  normalizarTel,
  pedirCodigo,
  sincronizarAgenda,
  subirFotoPerfil,
  verificar,
  wsAbierto,
  bajarPendientes,
  cargarPrefs,
  cargarSesion,
  cerrarTodo,
  clavesDe,
  diag,
  enviar,
  enviarPtt,
  enviarSenal,
  escuchar,
  establecerSesion,
  getPrefs,
  modeloDispositivo,
  olvidarMisDispositivos,
  registrarLlamada,
  reintentar,
  sesion,
  setPref,
  sincronizarDispositivo,
  MAX_FIJADOS,
  abrirArchivo,
  actualizarGrupo,
  adminsDe,
  archivarChat,
  bytesDe,
  citaDe,
  compartirFoto,
  crearGrupo,
  eliminarChat,
  eliminarParaMi,
  eliminarParaTodos,
  enviarArchivo,
  enviarAudio,
  enviarContacto,
  enviarFoto,
  enviarFotoArchivo,
  fijarChat,
  fotoDe,
  marcarLeidos,
  mimeDe,
  puedeEliminarParaTodos,
  reenviar,
  resumen,
  salirDeGrupo,
  soyAdmin,
  tamanio,
  urlDeAdjunto,
  vaciarChat,
  vaciarTodosLosChats,
  verMedia,
};

export type Motor = typeof motor;

export {
  abrirEmpresa,
  agendaLocal,
  buscarEmpresas,
  buscarPorNumero,
  cargarAgendaLocal,
  EMPRESA_INVALIDA,
  type EntradaLibretaSync,
  LOTE_HASHES,
  NUMERO_INVALIDO,
  NUMERO_PROPIO,
  type NumeroGuardado,
  normalizarTel,
  sincronizarAgenda,
} from "./agenda.ts";
export {
  ajusteDeEntorno,
  direccionTiempoReal,
  fijarServidor,
  LINK_DESCARGA,
  servidor,
  VERSION,
} from "./ajustes.ts";
export {
  borrarFotoDeFondo,
  borrarMiCuenta,
  cambiarPref,
  cerrarSesionNavegador,
  claveFotoFondo,
  elegirFondo,
  fotoDeFondo,
  guardarFotoDeFondo,
} from "./ajustesCuenta.ts";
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
  mensajesDelChat,
  NOMBRE_BASE,
  VERSION_BASE,
} from "./almacen.ts";
export { api, type CuerpoCrudo, RESPUESTA_ILEGIBLE, SIN_CONEXION } from "./api.ts";
export { abrirArchivo, compartirFoto, esNoImplementado, nombreSeguro } from "./archivos.ts";
export {
  ERROR_NO_ELIMINABLES,
  eliminarParaMi,
  eliminarParaTodos,
  puedeEliminarParaTodos,
} from "./borrarMensajes.ts";
export {
  avisarCambio,
  type CargaAbierta,
  type EventoMotor,
  emitir,
  escuchar,
  type MarcoRecibido,
  type Oyente,
  type TipoEvento,
  type TipoSinCampos,
} from "./bus.ts";
export { procesarCarga } from "./cargas.ts";
export { cerrarTodo } from "./cerrar.ts";
export {
  archivarChat,
  ERROR_MAX_FIJADOS,
  eliminarChat,
  fijarChat,
  MAX_FIJADOS,
  vaciarChat,
  vaciarTodosLosChats,
} from "./chatsOperaciones.ts";
export { actualizarResumenChat, resumen } from "./chatsResumen.ts";
export { cargarParClaves, generarParClaves, miClavePublica, type ParClaves } from "./claves.ts";
export {
  cifrarMedia,
  descifrarMedia,
  etiquetaGrupo,
  idAleatorio,
  numeroSeguridad,
  sha256Hex,
  verificarFirma,
} from "./cripto.ts";
export {
  diag,
  enSegundoPlano,
  fijarEnvioDiagnostico,
  type InformeDiagnostico,
  mensajeDeError,
  modeloDispositivo,
  modeloListo,
} from "./diag.ts";
export {
  avisoCambioDeClave,
  clavesDe,
  type Dispositivo,
  huellaDe,
  misDispositivos,
  olvidarMisDispositivos,
} from "./directorio.ts";
export { aplicarEliminacion, idsABorrar, MAX_BORRAR } from "./eliminar.ts";
export {
  type Contenido,
  contenidoParaCarga,
  ERROR_SALIDO,
  enviar,
  enviarPtt,
  enviarSenal,
  registrarLlamada,
  reintentar,
} from "./enviar.ts";
export { type FotoEnMemoria, fotoEnMemoria, olvidarFoto, recordarFoto } from "./fotosPerfil.ts";
export { adminsDe, admisionDeMensajeDeGrupo, manejarGrupo, nombreEnAviso, soyAdmin } from "./grupos.ts";
export {
  actualizarGrupo,
  type CambiosGrupo,
  crearGrupo,
  ERROR_NO_ADMIN,
  salirDeGrupo,
} from "./gruposOperaciones.ts";
export { marcarLeidos } from "./lectura.ts";
export { despacharMarco, leerMarco } from "./marcos.ts";
export {
  type ArchivoElegido,
  ERROR_ARCHIVO_GRANDE,
  ERROR_AUDIO_GRANDE,
  ERROR_IMAGEN_ILEGIBLE,
  enviarArchivo,
  enviarAudio,
  enviarContacto,
  enviarFoto,
  enviarFotoArchivo,
  MAX_ADJUNTO,
} from "./media.ts";
export {
  bytesDe,
  bytesDeFoto,
  ERROR_DESCIFRAR_ARCHIVO,
  ERROR_DESCIFRAR_FOTO,
  fotoDe,
  type ReferenciaMedia,
  urlDeAdjunto,
  verMedia,
} from "./mediaCache.ts";
export { MIME_GENERICO, mimeDe, tamanio } from "./mimes.ts";
export { bajarPendientes } from "./pendientes.ts";
export { actualizarPerfil, borrarFotoPerfil, LADO_FOTO_PERFIL, subirFotoPerfil } from "./perfil.ts";
export { CLAVE_PREFS, cargarPrefs, getPrefs, type Prefs, prefsPorDefecto, setPref } from "./prefs.ts";
export { procesarPropia } from "./propias.ts";
export {
  ERROR_SIN_DISPOSITIVOS,
  publicarSellado,
  type RespuestaPublicar,
  type TipoLlamadaPush,
} from "./publicar.ts";
export { procesarSobre, recibirSobre } from "./recibir.ts";
export {
  actualizarEntrega,
  type EstadoRecibo,
  enviarRecibo,
  NIVEL_ENTREGA,
} from "./recibos.ts";
export { citaDe, reenviar } from "./reenviar.ts";
export { pedirCodigo, verificar } from "./registro.ts";
export type {
  Almacenes,
  Chat,
  Cita,
  Contacto,
  Empresa,
  EntradaAgenda,
  EntradaCalidadPendiente,
  EntradaClavePtt,
  EntradaFondo,
  EntradaFoto,
  EntradaKv,
  EntradaMedia,
  EntradaRegistroPtt,
  EstadoEntrega,
  EstadoPublicado,
  Fondo,
  Mensaje,
  NombreAlmacen,
  TipoMensaje,
} from "./registros.ts";
export {
  CLAVE_SECRETA,
  CLAVE_SESION,
  cargarSesion,
  establecerSesion,
  olvidarSesion,
  type Sesion,
  sesion,
  type UsuarioSesion,
} from "./sesion.ts";
export { aplicarSync, sincronizarDispositivo } from "./sincronizar.ts";
export {
  conectar,
  conexionDeseada,
  desconectar,
  enviarWSDirecto,
  escribiendo,
  LATIDO_MS,
  RECONEXION_MS,
  wsAbierto,
} from "./tiempoReal.ts";
