// Door of the event bus: listeners of one instance and the events they hear.
export { avisarCambio, emitir, escuchar } from "./bus.ts";
