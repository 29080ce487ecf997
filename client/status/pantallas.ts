// The status screens as the shell mounts them; each one's code arrives on first use.
import { diferida } from "../screens/comun/index.ts";

const cargar = () => import("./pantallas/index.ts");

export const PestanaEstados = diferida("estados-pantalla", async () => (await cargar()).ListaEstados);
export const EditorEstadoTexto = diferida("estados-pantalla", async () => (await cargar()).EditorTexto);
export const EditorEstadoFoto = diferida("estados-pantalla", async () => (await cargar()).EditorFoto);
export const VisorDeEstados = diferida("estados-pantalla", async () => (await cargar()).VisorEstados);
