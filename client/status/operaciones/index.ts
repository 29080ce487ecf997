// Door of the status operations on an engine instance: no screen code, so Node (tests,
// benchmarks) can load them without a page.
export { conEstados, type MotorConEstados, MS_POR_ESTADO, type OperacionesEstado } from "./operaciones.ts";
export {
  audienciaDe,
  COLORES_ESTADO,
  LOTE_ESTADO,
  MAX_TEXTO_ESTADO,
  type NuevoEstado,
} from "./publicar.ts";
