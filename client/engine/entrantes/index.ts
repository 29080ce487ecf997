// Door of the readers of incoming message payloads.
export { camposDelMensaje, chatDeGrupoDeCarga, grupoDe, tsDe } from "./mensajeEntrante.ts";
