// One picture for the profile, from the camera or the gallery, as base64 JPEG 1024 px wide at
// quality 85 and upright; the engine cuts the square it uploads.
import { plataforma } from "../../../pagina/index.ts";
import { base64DeBytes } from "../../../platform/index.ts";

export const ANCHO_FOTO = 1024;
export const CALIDAD_FOTO = 0.85;
/** A closed picker is a cancellation: the screen shows nothing for it. */
export const FOTO_NO_ELEGIDA = "Foto cancelada";

export async function fotoDesde(origen: "camara" | "galeria"): Promise<string> {
  const p = plataforma();
  const medios = p.medios;
  if (!medios) throw new Error("Este dispositivo no puede elegir fotos");
  if (origen === "camara") return medios.tomarFoto({ ancho: ANCHO_FOTO, calidad: CALIDAD_FOTO });
  const [archivo] = await medios.elegirArchivos({ aceptar: "image/*", varios: false });
  if (!archivo) throw new Error(FOTO_NO_ELEGIDA);
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  const escalada = p.imagen?.escalar ? await p.imagen.escalar(bytes, ANCHO_FOTO, false, CALIDAD_FOTO) : bytes;
  return base64DeBytes(escalada);
}
