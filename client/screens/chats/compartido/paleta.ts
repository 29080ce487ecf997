// Colour and initials of the round avatar. The colour must come out the same for the same key on
// every screen, every device and every run, so it depends on nothing but the key's characters.

export const PALETA_AVATAR = [
  "#0e7490",
  "#7c3aed",
  "#c2410c",
  "#15803d",
  "#be185d",
  "#1d4ed8",
  "#a16207",
  "#0f766e",
] as const;

export type ColorAvatar = (typeof PALETA_AVATAR)[number];

/**
 * Palette colour for a user id, chat id or phone number. Each whole character counts once (a
 * surrogate pair is one character, weighed by its first 16-bit unit).
 */
export function colorDe(clave: string | null | undefined): ColorAvatar {
  let suma = 0;
  // Iterating a string walks code points, so a surrogate pair arrives as one character.
  for (const caracter of clave ?? "") suma += caracter.charCodeAt(0);
  return PALETA_AVATAR[suma % PALETA_AVATAR.length] ?? PALETA_AVATAR[0];
}

const segmentador = new Intl.Segmenter("es-AR", { granularity: "grapheme" });

/** Below this code point no character joins the one before it (combining marks start here). */
const SIN_UNIONES = 0x300;

function primerCaracter(palabra: string): string {
  // A list draws two of these per row: names that start with a plain letter not followed by a
  // mark, nearly all of them, skip the segmenter, which costs far more than the rest of the row.
  if (palabra.charCodeAt(0) < SIN_UNIONES && (palabra.length === 1 || palabra.charCodeAt(1) < SIN_UNIONES))
    return palabra.charAt(0);
  // A grapheme keeps an emoji whole: flags, skin tones and joined sequences are several code points.
  for (const { segment } of segmentador.segment(palabra)) return segment;
  return "";
}

/** The first characters of the first two words, upper-cased; "?" when there is nothing to show. */
export function iniciales(nombre: string | null | undefined): string {
  const palabras = (nombre ?? "?").trim().split(/\s+/);
  const resultado = palabras.slice(0, 2).map(primerCaracter).join("").toLocaleUpperCase("es-AR");
  return resultado === "" ? "?" : resultado;
}
