// The radio screens that arrive together, the first time any of them is shown.
export { AjustesPtt } from "./AjustesPtt.tsx";
export { EditorCanal } from "./EditorCanal.tsx";
export { ListaCanales } from "./ListaCanales.tsx";
export { PantallaCanal } from "./PantallaCanal.tsx";
