// Door of media: attachments out and in, profile photos, files.
export { abrirArchivo, compartirFoto, esNoImplementado, nombreSeguro } from "./archivos.ts";
export { olvidarFoto } from "./fotosPerfil.ts";
export {
  ERROR_ARCHIVO_GRANDE,
  ERROR_AUDIO_GRANDE,
  ERROR_IMAGEN_ILEGIBLE,
  enviarArchivo,
  enviarAudio,
  enviarContacto,
  enviarFoto,
  enviarFotoArchivo,
  type FotoSubida,
  MAX_ADJUNTO,
  reintentarEnvio,
  subirFotoCifrada,
} from "./media.ts";
export { bytesDe, fotoDe, urlDeAdjunto, verMedia } from "./mediaCache.ts";
