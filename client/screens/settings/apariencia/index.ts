// Appearance: theme and text size on the page, the automatic size from the phone, chat
// wallpapers with their screens, and the hook a conversation paints its wallpaper with.

export type { PropsApariencia } from "./Apariencia.tsx";
export {
  ajustarLetraDelSistema,
  alCambiarTemaDelSistema,
  aplicarApariencia,
  type Letra,
  letraDeEscala,
  letraEfectiva,
  sistemaOscuro,
  type Tema,
  temaEfectivo,
} from "./aplicar.ts";
export {
  COLORES_FONDO,
  cargarFondo,
  DISENOS_FONDO,
  type Diseno,
  type EstiloFondo,
  estiloDeFondo,
  FONDO_POR_DEFECTO,
  fondoQueUsa,
  mismoFondo,
} from "./fondos.ts";
export type { PropsPantallaFondo } from "./PantallaFondo.tsx";
export { Apariencia, PantallaFondo } from "./pantallas.ts";
export { CALIDAD_FONDO, IMAGEN_ILEGIBLE, LADO_FONDO, reducirImagen } from "./reducirImagen.ts";
export { usarFondo } from "./usarFondo.ts";
export { usarPrefs } from "./usarPrefs.ts";
