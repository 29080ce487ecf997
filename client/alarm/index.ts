// The alarm's door. The engine part (`crearAlarma`) is light and starts with the shell; the
// screens and the overlay are loaded the first time they show.
import { createContext } from "preact";
import type { Alarma } from "./alarma.ts";

export { type Alarma, crearAlarma, esFrameVecindad } from "./alarma.ts";
export { dependenciasDeLaPagina } from "./pagina.ts";
export type { Disparo } from "./panico.ts";
export { textoResultado } from "./panico.ts";
export {
  type AlertaVecinal,
  type DependenciasAlarma,
  type MiembroVecindad,
  type Posicion,
  TEXTOS_RESPUESTA,
  TIPOS_ALERTA,
  type Vecindad,
} from "./tipos.ts";
export type { Vigia } from "./vigia.ts";

/** The shell's alarm, for the alarm screen and the overlay. */
export const ContextoAlarma = createContext<Alarma | null>(null);
