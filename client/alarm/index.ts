// The alarm's door. The shell holds `alarmaDiferida`, whose engine part, screens and overlay are
// all loaded the first time they are needed, out of the page's first script.
import { diferido } from "./diferido.tsx";

export type { Alarma } from "./alarma.ts";
export { BotonAlarma } from "./BotonAlarma.tsx";
export { CapaAlarma } from "./CapaAlarma.tsx";
export { ContextoAlarma } from "./contexto.ts";
export { alarmaDiferida } from "./diferida.ts";
export { esFrameVecindad } from "./frames.ts";
export { dependenciasDeLaPagina } from "./pagina.ts";
export type { Disparo } from "./panico.ts";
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
