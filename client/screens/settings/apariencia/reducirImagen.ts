// Wallpaper photos are kept on the device only, so they are made no bigger than a screen needs.
import { plataforma } from "../../../pagina/index.ts";
import { base64DeBytes } from "../../../platform/index.ts";

export const LADO_FONDO = 1440;
export const CALIDAD_FONDO = 0.8;
export const IMAGEN_ILEGIBLE = "No se pudo leer la imagen";

/** The picture as a JPEG data URL whose longer side is at most `lado`; never enlarged. */
export async function reducirImagen(archivo: Blob, lado = LADO_FONDO): Promise<string> {
  const imagen = plataforma().imagen;
  if (!imagen?.escalar) throw new Error(IMAGEN_ILEGIBLE);
  try {
    const bytes = new Uint8Array(await archivo.arrayBuffer());
    return `data:image/jpeg;base64,${base64DeBytes(await imagen.escalar(bytes, lado, false, CALIDAD_FONDO))}`;
  } catch (e) {
    throw new Error(IMAGEN_ILEGIBLE, { cause: e });
  }
}
