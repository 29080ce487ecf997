// The platform room's door: the contract, the three implementations a page can run on, and the
// choice among them; the chosen one is handed to the engine, never kept here. Node's platform for
// tests lives apart, in `./node/`, so that the page's bundle never pulls in Node modules.
export {
  agendaPorPuente,
  COMPARTIR_CANCELADO,
  compartirEnNavegador,
  compartirPorPuente,
  PLUGIN_COMPARTIR,
  PLUGIN_CONTACTOS,
} from "./agenda.ts";
export {
  archivosPorPuente,
  base64DeBytes,
  descargarEnNavegador,
  PLUGIN_ARCHIVO,
  PLUGIN_ARCHIVOS,
} from "./archivos.ts";
export {
  PLUGIN_APP,
  PLUGIN_BARRA_ESTADO,
  PLUGIN_PTT_TECLA,
  PLUGIN_VIBRACION,
} from "./cicloNativo.ts";
export {
  direccionArchivoLocal,
  type ItemCompartido,
  leerCompartido,
  type ModuloCompartido,
  PLUGIN_COMPARTIDO,
  type RegistroCompartido,
} from "./compartido.ts";
export {
  type EntornoPagina,
  elegirPlataforma,
  elegirPlataformaYShell,
  esRutaDeLaApp,
  type PlataformaElegida,
  type TipoPlataforma,
  tipoDePlataforma,
} from "./elegir.ts";
export type { HilosFlujo, TramoHecho } from "./flujoCifrado.ts";
export {
  FOTO_CANCELADA,
  type GrabadoraAudio,
  type MediosPagina,
  type Posicion,
  SIN_PERMISO_UBICACION,
  SIN_UBICACION,
} from "./medios.ts";
export { crearPlataformaNativa, type OpcionesNativa } from "./nativa.ts";
export { crearPlataformaNavegador } from "./navegador.ts";
export {
  datosPorPuente,
  PLUGIN_DATOS_APP,
  PLUGIN_PAGINA_WEB,
  paginaWebPorPuente,
} from "./paginaApp.ts";
export {
  type ModoRadioNativo,
  type ModuloPttTecla,
  pttTeclaPorPuente,
  type TeclaAprendida,
} from "./pttTecla.ts";
export { esPuente, PLUGIN_DISPOSITIVO, PLUGIN_PREFERENCIAS, type PuenteNativo } from "./puente.ts";
export {
  type CanalNotificaciones,
  type NotificacionPagina,
  notificarEnNavegador,
  type PermisoPush,
  PLUGIN_PUSH,
  pushPorPuente,
  type ServicioPush,
} from "./push.ts";
export { conexionDeLaPagina, PLUGIN_RED, redPorPuente, visibilidadDeLaPagina } from "./red.ts";
export {
  ERROR_SELLADOR,
  LARGO_CLAVE_SELLADO,
  LARGO_NONCE_SELLADO,
  type PedidoSellado,
  type ResultadoSellado,
  type Sellador,
} from "./sellado.ts";
export {
  type AppSimulada,
  arrancarPaginas,
  CAJA_TELEFONO,
  CARPETA_CACHE_SIMULADA,
  type CarpetaSimulada,
  CLAVE_ABIERTOS_SIMULADOS,
  CLAVE_AGENDA_SIMULADA,
  CLAVE_COMPARTIDOS_SIMULADOS,
  CLAVE_MODULO_ARCHIVO_SIMULADO,
  CLAVE_PERMISO_AGENDA_SIMULADA,
  crearRadioSimulada,
  crearShell,
  crearShellDeRescate,
  crearShellSimulado,
  type EstadoAppSimulada,
  type EstadoRadioSimulada,
  type EstadoRedSimulada,
  montarControlesSimulados,
  type OpcionesShellSimulado,
  type PluginSimulado,
  RAIZ_DATOS_SIMULADA,
  type RadioSimulada,
  type RedSimulada,
  type ShellSimulado,
  type ShellSimuladoConApp,
  TELEFONO_SIMULADO,
} from "./simulada/index.ts";
export type {
  CualSintetizador,
  NotaSintetizada,
  Partitura,
  PasoGanancia,
  Sintetizador,
} from "./sintetizador.ts";
export { escribeTexto } from "./teclado.ts";
export type {
  AlmacenPagina,
  ArchivosApp,
  AspectoBarraEstado,
  Camara,
  Cancelar,
  CicloDeVida,
  ConexionNavegador,
  DatosApp,
  DatosCompartidos,
  Descarga,
  DetectorQR,
  EntradaLibreta,
  FotosTelefono,
  GrupoPreferencias,
  InfoDispositivo,
  LibretaTelefono,
  PaginaWeb,
  PedidoFoto,
  Plataforma,
  RedTelefono,
  Reloj,
  ResultadoCompartir,
  ServicioImagen,
  SocketRed,
  VisibilidadPagina,
} from "./tipos.ts";
export { CLAVE_RUTA_SERVIDOR, FOTO_ILEGIBLE, FOTO_NO_PROCESADA, GRUPO_PAGINA_WEB } from "./tipos.ts";
export {
  type EntradaTono,
  leerEntradaTono,
  type ModuloTonos,
  PLUGIN_TONOS,
  type RespuestaSelector,
  type TipoTono,
  tonosPorPuente,
  type Vibracion,
} from "./tonos.ts";
export type { CapturaVoz, DecodificadorOpus, Microfono, ReproductorContinuo, VozPlataforma } from "./voz.ts";
