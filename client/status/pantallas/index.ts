// Door of the status screens, loaded only when a status screen is first shown.
export { EditorFoto } from "./EditorFoto.tsx";
export { EditorTexto } from "./EditorTexto.tsx";
export { ListaEstados } from "./ListaEstados.tsx";
export { VisorEstados } from "./VisorEstados.tsx";
