// The test room: the real service started in-process and engine instances signed in to it. Only
// tests import it; no product room does.

export { type Atado, atar } from "./atar.ts";
export { type Escena, escena } from "./escena.ts";
export { hilosDesordenados } from "./hilosFlujo.ts";
export { crearMotorAislado, type MotorAislado, type OpcionesMotorAislado } from "./motorAislado.ts";
export { NACL } from "./nacl.ts";
export { almacenDePagina, contextoDePagina, paginaDePrueba } from "./pagina.ts";
export {
  type BancoPruebas,
  CODIGO_PRUEBA,
  conReloj,
  esperando,
  levantarServicio,
  type MotorPrueba,
  navegadorDe,
  type OpcionesBanco,
  otroTelefono,
  registrarMotor,
  telefono,
  type Vigia,
  vincularNavegador,
} from "./servicio.ts";
export { type Tercero, tercero } from "./tercero.ts";
export {
  avanzarDeA20,
  conectado,
  type SonidoTocado,
  type VozDePrueba,
  vozDePrueba,
} from "./vozDePrueba.ts";
