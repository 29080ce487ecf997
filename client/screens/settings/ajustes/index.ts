// The settings screen with its photo, profile, privacy, entries and notification help.
export type { PropsAjustes, RutaDesdeAjustes } from "./Ajustes.tsx";
export { AyudaNotificaciones, esXiaomi } from "./AyudaNotificaciones.tsx";
export { fotoDesde } from "./fotoPerfil.ts";
export { Ajustes } from "./pantallas.ts";
export { linkLegible, MAX_INFO_PERFIL, MAX_NOMBRE_PERFIL } from "./perfil.ts";
