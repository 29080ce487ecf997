// Door of the readers of incoming message payloads.
export {
  camposDelMensaje,
  chatDeGrupoDeCarga,
  esTipoMensaje,
  type GrupoDeCarga,
  grupoDe,
  textosDe,
  tsDe,
} from "./mensajeEntrante.ts";
