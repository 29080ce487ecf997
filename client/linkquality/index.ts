// The link monitor's door: the instance factory and its records, the indicator that the shell
// mounts, and the adapter that hangs a monitor off the page's engine.
export { AvisoConexionDebil, ContextoMonitor } from "./AvisoConexionDebil.tsx";
export { CLAVE_COLA, LOTE_ENTREGA, MAX_EN_COLA } from "./cola.ts";
export { dependenciasDelMotor, monitorDelMotor } from "./delMotor.ts";
export { lineaDetalle, TEXTO_CHIP } from "./detalle.ts";
export { medirPing, nivelLlamada, nivelPing, peorNivel } from "./medidas.ts";
export { crearMonitorCalidad, type MonitorCalidad } from "./monitor.ts";
export { claveRed, etiquetaRed } from "./red.ts";
export { MAX_EVENTOS_SESION, MAX_MUESTRAS_SESION } from "./sesiones.ts";
export type {
  AvisoRed,
  CamposSesion,
  DependenciasMonitor,
  InfoRed,
  MedidaPing,
  Nivel,
  OpcionesCierre,
  ReporteCalidad,
  SesionCalidad,
} from "./tipos.ts";
