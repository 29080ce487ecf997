// The HTTP layer: routing, bodies with limits, validation, answers and the static client. The schemas
// themselves are shared with the client and live with the wire types.
export { type Esquema, esUuid, type Salida, UUID, v } from "../../protocol/index.ts";
export { leerCrudo, MENSAJE_GRANDE } from "./cuerpo.ts";
export {
  type Autenticador,
  type Contexto,
  crudo,
  Enrutador,
  type Flujo,
  flujo,
  json,
  type Quien,
  type RutaCualquiera,
  ruta,
  rutaPublica,
} from "./enrutador.ts";
export { ErrorHttp, malPedido, muyRapido, noAutorizado, noExiste, prohibido } from "./errores.ts";
export { ServidorEstatico } from "./estaticos.ts";
export { Binaria, CABECERAS_API, responderError, responderJson } from "./respuestas.ts";
