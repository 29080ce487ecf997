// Door of the request operation to the service.
export {
  api,
  enviarDiagnosticosPorApi,
  pedir,
  pedirEnFlujo,
  RESPUESTA_ILEGIBLE,
  SIN_CONEXION,
} from "./api.ts";
