// Notification tones: the web side of the phone's tone module and its two screens.
export { AjusteTono, type PropsAjusteTono } from "./AjusteTono.tsx";
export { PantallaTonos, PantallaTonosChat } from "./pantallas.ts";
export {
  APP_VIEJA,
  borrarTono,
  claveCanalChat,
  elegirTono,
  guardarTono,
  heredadoChat,
  heredadoGrupos,
  heredadoLlamadaChat,
  leerTonos,
  lineasPorChat,
  probarTono,
  SOLO_EN_LA_APP,
  type Tonos,
  VIBRACIONES,
  valorDeEntrada,
} from "./tonos.ts";
