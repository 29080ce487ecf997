// Linked devices: the new device's linking screen, the phone's device list (its scanner inside), and
// the rules both sides share (device names, last-seen texts, the linking code).
export {
  PREFIJO_VINCULO,
  partirVinculo,
  restoDeVinculo,
  textoVinculo,
} from "./codigoQR.ts";
export { direccionWeb } from "./direccionWeb.ts";
export {
  cargarDispositivos,
  cerrarSesionDe,
  confirmarVinculo,
  type DispositivoVinculado,
  type ListaDispositivos,
  puedeVincular,
} from "./dispositivos.ts";
export { nombreNavegador, nombreTablet } from "./nombreDispositivo.ts";
export type { PropsPantallaDispositivos } from "./PantallaDispositivos.tsx";
export type { PropsPantallaVincular } from "./PantallaVincular.tsx";
export { PantallaDispositivos, PantallaVincular } from "./pantallas.ts";
export { type EstadoVinculo, iniciarVinculo, PAUSA_SONDEO_MS } from "./vinculacion.ts";
export { fechaCorta, vistoDesde } from "./vistoDesde.ts";
