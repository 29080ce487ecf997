// Door of what every screen shares: the header's menu button, the blocking dialog, the yes/no question, the action runner
// with its notice that clears itself, and screens whose code arrives on first use.

export { BotonMenu } from "./BotonMenu.tsx";
export { type BotonDialogo, Dialogo, type PropsDialogo } from "./Dialogo.tsx";
export { diferida } from "./diferida.tsx";
export { type Accion, type OpcionesAccion, usarAccion } from "./usarAccion.ts";
export { type Pregunta, usarPregunta } from "./usarPregunta.tsx";
