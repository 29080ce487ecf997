// The linking code's text, as the new device shows it and the phone reads it back. Drawing it is
// in dibujoQR.ts and reading it from the camera in leerQR.ts, apart, so that only the screens that
// draw or scan load the QR library.

export const PREFIJO_VINCULO = "rizovedaza:web:";
export const textoVinculo = (id: string, secreto: string): string => `${PREFIJO_VINCULO}${id}:${secreto}`;

/** What follows the prefix, or null for a code that is not a linking code. */
export function restoDeVinculo(texto: string): string | null {
  return texto.startsWith(PREFIJO_VINCULO) ? texto.slice(PREFIJO_VINCULO.length) : null;
}

/** The id and secret of a scanned code (the text after the prefix); the id never holds ":". */
export function partirVinculo(resto: string): { id: string; secreto: string } {
  const i = resto.indexOf(":");
  if (i < 0) return { id: resto, secreto: "" };
  return { id: resto.slice(0, i), secreto: resto.slice(i + 1) };
}
