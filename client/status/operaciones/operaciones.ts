// The status operations as they hang off one engine instance: the page's global `motor` carries
// them beside the engine's own (the engine itself keeps `estadosVigentes` and `DURACION_ESTADO`,
// since expiry is enforced where statuses are read).
import type { Motor } from "../../engine/index.ts";
import {
  borrarEstado,
  COLORES_ESTADO,
  LOTE_ESTADO,
  MAX_TEXTO_ESTADO,
  marcarEstadoVisto,
  type NuevoEstado,
  publicarEstado,
} from "./publicar.ts";

/** How long the viewer shows each status. */
export const MS_POR_ESTADO = 5000;

function operacionesEstado(m: Motor) {
  return {
    COLORES_ESTADO,
    LOTE_ESTADO,
    MAX_TEXTO_ESTADO,
    MS_POR_ESTADO,
    publicarEstado: (nuevo: NuevoEstado) => publicarEstado(m, nuevo),
    borrarEstado: (estado: Parameters<typeof borrarEstado>[1]) => borrarEstado(m, estado),
    marcarEstadoVisto: (estado: Parameters<typeof marcarEstadoVisto>[1]) => marcarEstadoVisto(m, estado),
  };
}

export type OperacionesEstado = ReturnType<typeof operacionesEstado>;
export type MotorConEstados = Motor & OperacionesEstado;

/** The instance itself, with the status operations added once (again on the same instance is a no-op). */
export function conEstados(m: Motor): MotorConEstados {
  if ("publicarEstado" in m) return m as MotorConEstados;
  return Object.assign(m, operacionesEstado(m));
}
