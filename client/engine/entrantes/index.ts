// Door of the readers of incoming message payloads.
export {
  camposDelMensaje,
  chatDeGrupoDeCarga,
  grupoDe,
  tsDe,
  tsDeLlegada,
  VENTANA_DESFASE_MS,
} from "./mensajeEntrante.ts";
