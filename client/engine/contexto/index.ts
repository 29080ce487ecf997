// Door of the instance's context: what one engine holds while it lives, and its timers.
export { CacheCajas } from "./cajas.ts";
export {
  type ConsultaEnEspera,
  type Contexto,
  crearContexto,
  despues,
  type EnvioDiagnostico,
  type InformeDiagnostico,
  type LlegadaClaves,
} from "./contexto.ts";
export { siguienteTs } from "./tsCreciente.ts";
