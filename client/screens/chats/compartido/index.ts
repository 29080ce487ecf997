// Shared screen elements: avatar colour and initials, time texts, names and small pictures.
export { Avatar, avatarSinFoto, type PropsAvatar } from "./Avatar.tsx";
export { type DirectorioContactos, lookupsDe, usarDirectorioContactos } from "./directorio.ts";
export { haceCuanto, horaCorta, horaLista, tituloDia } from "./horas.ts";
export { IconoRadio, InsigniaEmpresa, type PropsIconoRadio, type PropsInsignia } from "./iconos.tsx";
export {
  IconoAdjuntar,
  IconoBuscar,
  IconoCamara,
  IconoContacto,
  IconoDocumento,
  IconoEliminar,
  IconoEmojis,
  IconoEnviar,
  IconoGaleria,
  IconoLapiz,
  IconoMicrofono,
  IconoTeclado,
  IconoUbicacion,
  type PropsIcono,
} from "./iconosControl.tsx";
export { type ColorAvatar, colorDe, iniciales, PALETA_AVATAR } from "./paleta.ts";
export { type NombreDe, nombreDeContacto, tituloChat } from "./titulos.ts";
