// The radio: channels' floors, relay of encrypted voice, alerts and presence, on every node.
export { canalUsable, usuariosDeDirecto } from "./acceso.ts";
export { PRESENCIA_MS, TOPE_SERVICIO_MS } from "./estado.ts";
export { type ConexionRadio, iniciarRadio, type MarcoRadio, type Radio } from "./radio.ts";
export { avisarCambio, canalesListados, enRadio } from "./vista.ts";
