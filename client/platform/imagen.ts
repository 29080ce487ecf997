// Image work with the page's own decoder and canvas: the browser client, the app's web view and
// the simulated shell all have them. Used for the square profile photo.
import { escalarEnLaPagina, redibujarComoJpeg } from "./imagenEscala.ts";
import type { ServicioImagen } from "./tipos.ts";

/** The centred square of the shorter side, in source pixels. */
export function recorteCentrado(ancho: number, alto: number): { x: number; y: number; lado: number } {
  const lado = Math.min(ancho, alto);
  return { x: Math.floor((ancho - lado) / 2), y: Math.floor((alto - lado) / 2), lado };
}

export const imagenDeLaPagina: ServicioImagen = {
  escalar: (imagen, ladoMayor, agrandar, calidad) => escalarEnLaPagina(imagen, ladoMayor, agrandar, calidad),
  recortarCuadrado: (imagen, lado, calidad) =>
    redibujarComoJpeg(imagen, calidad, (ancho, alto) => {
      const r = recorteCentrado(ancho, alto);
      return { origen: { x: r.x, y: r.y, ancho: r.lado, alto: r.lado }, ancho: lado, alto: lado };
    }),
};
