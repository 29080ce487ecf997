// The contact pickers: the new-chat and new-group screens, the contacts view they share with the
// group info, the address-book reader and the invitation.

export { FilaElegible, type PropsFilaElegible } from "./FilaElegible.tsx";
export { coincide, contactosEnAgenda, type EntradaAgendaLocal, MAX_INVITAR, paraInvitar } from "./filtro.ts";
export { datosInvitacion, INVITACION_COPIADA, invitar } from "./invitar.ts";
export { leerAgenda, type ResultadoAgenda } from "./leerAgenda.ts";
export type { PropsNuevo } from "./Nuevo.tsx";
export type { PropsNuevoGrupo } from "./NuevoGrupo.tsx";
export { Nuevo, NuevoGrupo } from "./pantallas.ts";
export { CLAVE_AVISO_AGENDA, usarContactos, type VistaContactos } from "./usarContactos.tsx";
export { AVISO_INVITACION_MS, usarInvitacion } from "./usarInvitacion.ts";
