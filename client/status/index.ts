// Door of statuses: the operations added to an engine instance, the tab's unseen count, and the
// screens, whose code is loaded on first use.
export {
  audienciaDe,
  COLORES_ESTADO,
  conEstados,
  LOTE_ESTADO,
  MAX_TEXTO_ESTADO,
  type MotorConEstados,
  MS_POR_ESTADO,
  type NuevoEstado,
  type OperacionesEstado,
} from "./operaciones/index.ts";
export { EditorEstadoFoto, EditorEstadoTexto, PestanaEstados, VisorDeEstados } from "./pantallas.ts";
export { usarEstadosSinVer } from "./usarSinVer.ts";
