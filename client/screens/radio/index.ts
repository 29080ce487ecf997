// Door of the radio screens: the channel list tab, the channel editor and screen, the radio card
// of the settings and the floating radio bar, each loaded on first use.
export type { PropsAvisoPtt } from "./AvisoPtt.tsx";
export type { PropsEditorCanal } from "./EditorCanal.tsx";
export { cargarCanalesDeEnlace } from "./enlace.ts";
export type { PropsListaCanales } from "./ListaCanales.tsx";
export type { PropsPantallaCanal } from "./PantallaCanal.tsx";
export { AjustesPtt, AvisoPtt, EditorCanal, ListaCanales, PantallaCanal } from "./pantallas.ts";
