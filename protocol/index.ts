// What the client and the service must agree on. This folder imports nothing of either.
export { largoBase64, largoTextoBase64 } from "./base64.ts";
export {
  ErrorEsquema,
  type Esquema,
  esUuid,
  leerEstricto,
  leerTolerante,
  type Salida,
  UUID,
  v,
} from "./esquema.ts";
export * from "./limites.ts";
export { entradaHashContacto, HASH_CONTACTO, normalizarTel } from "./telefono.ts";
export type * from "./tipos.ts";
