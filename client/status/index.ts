// Door of statuses: the operations added to an engine instance, the tab's unseen count, and the
// screens, whose code is loaded on first use.
export { conEstados, type MotorConEstados, MS_POR_ESTADO, type OperacionesEstado } from "./operaciones.ts";
export { EditorEstadoFoto, EditorEstadoTexto, PestanaEstados, VisorDeEstados } from "./pantallas.ts";
export { audienciaDe, COLORES_ESTADO, LOTE_ESTADO, MAX_TEXTO_ESTADO, type NuevoEstado } from "./publicar.ts";
export { usarEstadosSinVer } from "./usarSinVer.ts";
