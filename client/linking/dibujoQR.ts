// The matrix the new device draws for its linking code. The encoder, and the decoder beside it in
// leerQR.ts, are @paulmillr/qr (no dependencies of its own, from the maintainer of the crypto
// libraries the engine already uses).
import { encodeQR } from "@paulmillr/qr";

/** Width of the drawn code in CSS pixels, margin included. */
export const ANCHO_QR = 280;

/** Dark modules as true, with a one-module light margin, at error correction level M. */
export function matrizQR(texto: string): boolean[][] {
  return encodeQR(texto, "raw", { ecc: "medium", border: 1 });
}

/**
 * One SVG path for every dark module, one unit per module: drawn in a square viewBox the size
 * of the matrix, it scales to any width without blurring.
 */
export function caminoQR(matriz: readonly (readonly boolean[])[]): string {
  const partes: string[] = [];
  matriz.forEach((fila, y) => {
    let x = 0;
    while (x < fila.length) {
      if (!fila[x]) {
        x++;
        continue;
      }
      const desde = x;
      while (x < fila.length && fila[x]) x++;
      partes.push(`M${desde} ${y}h${x - desde}v1h${desde - x}z`);
    }
  });
  return partes.join("");
}
