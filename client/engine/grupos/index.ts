// Door of groups: incoming group changes and the group operations.
export { adminsDe, admisionDeMensajeDeGrupo, manejarGrupo, soyAdmin } from "./grupos.ts";
export { actualizarGrupo, crearGrupo, salirDeGrupo } from "./gruposOperaciones.ts";
