// Base64 (standard alphabet, "=" padding, no line breaks) and UTF-8, the two encodings every
// sealed payload, key and digest goes through. Decoding is strict: text that another
// implementation could read in more than one way is refused rather than guessed at, so a key or
// a nonce always has exactly one written form.

const ALFABETO = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const RELLENO = 61; // "="

const CODIGOS = Uint8Array.from(ALFABETO, (c) => c.charCodeAt(0));
/** Character code → 6-bit value, or 255 for anything outside the alphabet. */
const VALORES = (() => {
  const t = new Uint8Array(256).fill(255);
  CODIGOS.forEach((codigo, valor) => {
    t[codigo] = valor;
  });
  return t;
})();

export const ERROR_LARGO_BASE64 = "El base64 no tiene un largo válido.";
export const ERROR_CARACTER_BASE64 = "El base64 tiene caracteres que no son válidos.";
export const ERROR_RELLENO_BASE64 = "El base64 tiene el relleno «=» mal puesto.";
export const ERROR_BITS_BASE64 = "El base64 tiene bits de sobra al final.";

// The output codes are all ASCII, where "latin1" decoding is the identity: one call, no slicing.
const comoTexto = new TextDecoder("latin1");

export function aBase64(bytes: Uint8Array): string {
  const codigos = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let j = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    codigos[j++] = CODIGOS[n >>> 18] as number;
    codigos[j++] = CODIGOS[(n >>> 12) & 63] as number;
    codigos[j++] = CODIGOS[(n >>> 6) & 63] as number;
    codigos[j++] = CODIGOS[n & 63] as number;
  }
  const resto = bytes.length - i;
  if (resto > 0) {
    const n = ((bytes[i] as number) << 16) | (resto === 2 ? (bytes[i + 1] as number) << 8 : 0);
    codigos[j++] = CODIGOS[n >>> 18] as number;
    codigos[j++] = CODIGOS[(n >>> 12) & 63] as number;
    codigos[j++] = resto === 2 ? (CODIGOS[(n >>> 6) & 63] as number) : RELLENO;
    codigos[j++] = RELLENO;
  }
  return comoTexto.decode(codigos);
}

/** Decodes standard base64; malformed text raises an error with a Spanish message. */
export function desdeBase64(texto: string): Uint8Array {
  const largo = texto.length;
  if (largo % 4 !== 0) throw new Error(ERROR_LARGO_BASE64);
  let relleno = 0;
  while (relleno < 3 && relleno < largo && texto.charCodeAt(largo - 1 - relleno) === RELLENO) relleno++;
  if (relleno > 2) throw new Error(ERROR_RELLENO_BASE64);
  const utiles = largo - relleno;
  const salida = new Uint8Array((largo / 4) * 3 - relleno);
  let acumulado = 0;
  let bits = 0;
  let j = 0;
  for (let i = 0; i < utiles; i++) {
    const codigo = texto.charCodeAt(i);
    const valor = codigo < 256 ? (VALORES[codigo] as number) : 255;
    if (valor === 255) throw new Error(codigo === RELLENO ? ERROR_RELLENO_BASE64 : ERROR_CARACTER_BASE64);
    acumulado = ((acumulado << 6) | valor) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      salida[j++] = (acumulado >>> bits) & 0xff;
    }
  }
  // Leftover bits must be zero: "Zh==" and "Zg==" would otherwise both mean "f".
  if ((acumulado & ((1 << bits) - 1)) !== 0) throw new Error(ERROR_BITS_BASE64);
  return salida;
}

const codificador = new TextEncoder();
// `fatal`: a payload whose bytes are not UTF-8 is refused, not silently patched with U+FFFD.
const decodificador = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function aUtf8(texto: string): Uint8Array {
  return codificador.encode(texto);
}

/** Decodes UTF-8; invalid bytes raise. */
export function desdeUtf8(bytes: Uint8Array): string {
  return decodificador.decode(bytes);
}

/** Lowercase hexadecimal, two digits per byte. */
export function aHex(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += b.toString(16).padStart(2, "0");
  return s;
}
