// Door of the realtime connection and its frame dispatcher.
export { despacharMarco } from "./marcos.ts";
export { conectar, conexionDeseada, desconectar, escribiendo } from "./tiempoReal.ts";
