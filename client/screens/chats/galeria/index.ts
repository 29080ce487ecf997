// The chat's media gallery: photos, documents and links. Loaded on first use.
export { Archivos, type PropsArchivos } from "./Archivos.tsx";
export { type Enlace, fechaCorta, type ListasGaleria, listasGaleria, type Pestana } from "./listas.ts";
