// Door of the readers of incoming message payloads.
export {
  camposDelMensaje,
  chatDeGrupoDeCarga,
  esCargaMensaje,
  grupoDe,
  tsDe,
  tsDeLlegada,
  VENTANA_DESFASE_MS,
} from "./mensajeEntrante.ts";
