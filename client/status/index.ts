// Door of statuses: the operations added to an engine instance, and the screens, loaded on first use.

export { conEstados, type MotorConEstados, MS_POR_ESTADO, type OperacionesEstado } from "./operaciones.ts";
export { audienciaDe, COLORES_ESTADO, LOTE_ESTADO, MAX_TEXTO_ESTADO, type NuevoEstado } from "./publicar.ts";
