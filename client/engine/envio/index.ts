// Door of sending: sealed fan-out to devices, delivery states and receipts.
export {
  type Contenido,
  enviar,
  enviarPtt,
  enviarSenal,
  guardarFallido,
  registrarLlamada,
  reintentar,
} from "./enviar.ts";
export { publicarSellado } from "./publicar.ts";
export {
  abrirLoteRecibos,
  avisarEntregado,
  conEntrega,
  type EstadoRecibo,
  enviarRecibo,
  puedeMoverEntrega,
} from "./recibos.ts";
