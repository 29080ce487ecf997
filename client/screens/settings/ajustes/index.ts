// The settings screen with its photo, profile, privacy, entries and notification help.
export {
  Ajustes,
  linkLegible,
  MAX_INFO_PERFIL,
  MAX_NOMBRE_PERFIL,
  type PropsAjustes,
  type RutaDesdeAjustes,
} from "./Ajustes.tsx";
export { AyudaNotificaciones, esXiaomi } from "./AyudaNotificaciones.tsx";
export { fotoDesde } from "./fotoPerfil.ts";
