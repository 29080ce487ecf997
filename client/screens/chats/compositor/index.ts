// The composer under a conversation, the attachment preview and the batch send it uses.

export { archivosDe } from "./archivos.ts";
export { Compositor, INTERVALO_ESCRIBIENDO_MS, type PropsCompositor } from "./Compositor.tsx";
export { VistaPreviaAdjuntos } from "./diferidas.ts";
export { type EnviosVarios, enviarVarios, esFotoEnviable } from "./enviarVarios.ts";
export { MIME } from "./grabacion.ts";
export { conReciente, MAX_RECIENTES } from "./recientes.ts";
export type { PropsVistaPrevia } from "./VistaPreviaAdjuntos.tsx";
