// The reference service: HTTP API under /v1, realtime socket /v1/ws, the built client, SQLite.
export type { AvisoPush, EnviadorPush, OpcionPush, TipoPush } from "./avisos.ts";
export { avisarSinConexion, type PedidoAviso, RETENCION_PUSH_MS } from "./avisosSinConexion.ts";
export { type EmpresaOperador, type EmpresaRegistrada, registrarEmpresa } from "./empresas.ts";
export type { OpcionesServicio, Servicio } from "./opciones.ts";
export { iniciarServicio } from "./servicio.ts";
export { type ComandoSirena, type EnviadorSirenas, type OpcionSirenas, temaSirena } from "./sirenas.ts";
export type { EnviadorSms, OpcionSms } from "./sms.ts";
export { TOPES, TOPES_UNA_MAQUINA, type Topes, topesDelEntorno } from "./topes.ts";
export { leerUrlsTurn, type OpcionTurn } from "./turn.ts";
export {
  registrarVecindad,
  type VecindadOperador,
  type VecindadRegistrada,
} from "./vecindadesOperador.ts";
