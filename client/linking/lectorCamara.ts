// Reading a linking code from the camera: the platform's detector when it has one, otherwise the
// current frame decoded in the page. Only linking codes end the reading; anything else is ignored.

import { plataforma } from "../pagina/index.ts";
import { restoDeVinculo } from "./codigoQR.ts";
import { leerQR } from "./leerQR.ts";

export const PAUSA_LECTURA_MS = 200;
/** HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to look at. */
const CON_DATOS = 2;

/** The texts of the codes in the video's current frame. */
async function textosDelCuadro(video: HTMLVideoElement, lienzo: HTMLCanvasElement): Promise<string[]> {
  const detector = plataforma().camara?.detectorQR() ?? null;
  if (detector) return detector.detectar(video);
  const ancho = video.videoWidth;
  const alto = video.videoHeight;
  if (!ancho || !alto) return [];
  lienzo.width = ancho;
  lienzo.height = alto;
  const ctx = lienzo.getContext("2d", { willReadFrequently: true });
  if (!ctx) return [];
  ctx.drawImage(video, 0, 0, ancho, alto);
  const texto = leerQR(ctx.getImageData(0, 0, ancho, alto));
  return texto === null ? [] : [texto];
}

/**
 * Looks at the video every 200 ms until a linking code shows up; then it stops, vibrates and hands
 * over the text after the prefix. The result stops the reading.
 */
export function leerVinculoDelVideo(video: HTMLVideoElement, alLeer: (resto: string) => void): () => void {
  const lienzo = video.ownerDocument.createElement("canvas");
  let terminado = false;
  let leyendo = false;
  const parar = plataforma().reloj.cadaTanto(PAUSA_LECTURA_MS, () => {
    // A slow decode must not pile up reads behind it.
    if (terminado || leyendo || video.readyState < CON_DATOS) return;
    leyendo = true;
    textosDelCuadro(video, lienzo)
      .then((textos) => {
        if (terminado) return;
        for (const t of textos) {
          const resto = restoDeVinculo(t);
          if (resto === null) continue;
          terminado = true;
          parar();
          plataforma().vibrar(60);
          alLeer(resto);
          return;
        }
      })
      .catch(() => undefined)
      .finally(() => {
        leyendo = false;
      });
  });
  return () => {
    terminado = true;
    parar();
  };
}
