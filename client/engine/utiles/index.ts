// Door of the small pure helpers: base64 and UTF-8, media types and sizes.
export {
  aBase64,
  aHex,
  aUtf8,
  desdeBase64,
  desdeUtf8,
  ERROR_BITS_BASE64,
  ERROR_CARACTER_BASE64,
  ERROR_LARGO_BASE64,
  ERROR_RELLENO_BASE64,
} from "./base64.ts";
export { esRegistro } from "./forma.ts";
export { MIME_GENERICO, mimeDe, TIPOS_POR_EXTENSION, tamanio } from "./mimes.ts";
