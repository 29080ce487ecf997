// The one phone number rule of the system: the client normalises what the user typed, and the
// service normalises what it is sent, with this same function.

/** What a typed number may hold besides digits: separators, and a "+" only in front. */
const FORMA = /^\+?[\d\s()./\p{Pd}]+$/u;
/** Invisible marks that address books copy around numbers (direction marks, zero-width spaces). */
const INVISIBLES = /[\p{Cf}]/gu;

/**
 * Argentine numbers become "+549" followed by ten digits; foreign ones E.164, "+" and a country
 * code that does not start with 0, 8 to 15 digits in all; anything else gives null. Only one
 * international prefix ("+" or "00") is taken, so that no spelling of a number names another.
 */
export function normalizarTel(texto: string | null | undefined): string | null {
  const limpio = (texto ?? "").replace(INVISIBLES, "").trim();
  if (!FORMA.test(limpio)) return null;
  let digitos = limpio.replace(/\D/g, "");
  const internacional = limpio.startsWith("+") || digitos.startsWith("00");
  if (!limpio.startsWith("+") && digitos.startsWith("00")) digitos = digitos.slice(2);
  if (internacional && !/^[1-9]/.test(digitos)) return null;
  if (internacional && !digitos.startsWith("54")) {
    return digitos.length >= 8 && digitos.length <= 15 ? `+${digitos}` : null;
  }
  if (digitos.startsWith("54")) digitos = digitos.slice(2);
  if (digitos.startsWith("9") && digitos.length === 11) digitos = digitos.slice(1);
  if (digitos.startsWith("0")) digitos = digitos.slice(1);
  if (digitos.length === 12) digitos = sinPrefijo15(digitos);
  return /^[1-9]\d{9}$/.test(digitos) ? `+549${digitos}` : null;
}

// The mobile "15" sits between an area code of 2 to 4 digits and 6 to 8 digits of number; the
// longest area code is tried first because it is the least ambiguous.
function sinPrefijo15(digitos: string): string {
  for (const area of [4, 3, 2]) {
    const resto = digitos.length - area - 2;
    if (resto >= 6 && resto <= 8 && digitos.slice(area, area + 2) === "15") {
      return digitos.slice(0, area) + digitos.slice(area + 2);
    }
  }
  return digitos;
}

/**
 * The text whose SHA-256 (lower-case hex of its UTF-8 bytes) identifies a number in the contact
 * match: the normalised number itself, "+" included. Null when the number does not normalise.
 */
export function entradaHashContacto(texto: string | null | undefined): string | null {
  return normalizarTel(texto);
}

/** A contact hash as it travels: 64 lower-case hex digits. */
export const HASH_CONTACTO = /^[0-9a-f]{64}$/;
