// Door of diagnostics: console warnings, reports to the service, fire-and-forget work.
export {
  diag,
  enSegundoPlano,
  fijarEnvioDiagnostico,
  mensajeDeError,
  modeloDispositivo,
  modeloListo,
} from "./diag.ts";
