// Door of contacts: the address book, the business directory, blocking and safety codes.
export {
  abrirEmpresa,
  agendaLocal,
  buscarEmpresas,
  buscarPorNumero,
  cargarAgendaLocal,
  EMPRESA_INVALIDA,
  NUMERO_INVALIDO,
  NUMERO_PROPIO,
  sincronizarAgenda,
} from "./agenda.ts";
export { codigoSeguridad, fijarBloqueo } from "./seguridad.ts";
