// The composer under a conversation, the attachment preview and the batch send it uses.
export { Compositor, INTERVALO_ESCRIBIENDO_MS, type PropsCompositor } from "./Compositor.tsx";
export { type EnviosVarios, enviarVarios, esFotoEnviable } from "./enviarVarios.ts";
export { MIME } from "./grabacion.ts";
export { conReciente, MAX_RECIENTES } from "./recientes.ts";
export { filtrarAgenda, MAX_FILAS_CONTACTO } from "./SelectorContacto.tsx";
export { archivosDe, type PropsVistaPrevia, VistaPreviaAdjuntos } from "./VistaPreviaAdjuntos.tsx";
