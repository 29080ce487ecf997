// The alarm's door. The engine part (`crearAlarma`) is light and starts with the shell; the
// screens and the overlay are loaded the first time they show.
import { diferido } from "./diferido.tsx";

export { type Alarma, crearAlarma, esFrameVecindad } from "./alarma.ts";
export { BotonAlarma } from "./BotonAlarma.tsx";
export { CapaAlarma } from "./CapaAlarma.tsx";
export { ContextoAlarma } from "./contexto.ts";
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

/** The `vecindad` screen, loaded the first time it opens. */
export const PantallaVecindad = diferido(() =>
  import("./PantallaVecindad.tsx").then((m) => m.PantallaVecindad),
);
