// The picture for a photo status. In the app the phone's camera asks whether to take one or pick
// one from the gallery; a browser has only its file picker.
import { plataforma } from "../../pagina/index.ts";

export const CALIDAD_FOTO_ESTADO = 75;
export const ANCHO_FOTO_ESTADO = 1600;

/** A JPEG in base64; fails with a message containing "cancel" when the person gives up. */
export function pedirFotoEstado(): Promise<string> {
  const p = plataforma();
  if (p.fotos) {
    return p.fotos.pedir({
      encabezado: "Estado",
      galeria: "Elegir de la galería",
      camara: "Sacar foto",
      cancelar: "Cancelar",
      calidad: CALIDAD_FOTO_ESTADO,
      ancho: ANCHO_FOTO_ESTADO,
    });
  }
  if (!p.medios) return Promise.reject(new Error("Este dispositivo no puede elegir fotos"));
  return p.medios.tomarFoto({ ancho: ANCHO_FOTO_ESTADO, calidad: CALIDAD_FOTO_ESTADO / 100 });
}
