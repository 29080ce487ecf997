// The radio screens as the shell mounts them; their code arrives on first use. The floating bar
// comes on its own, small, so that the channel screens are fetched only when someone opens one.
import { diferida } from "../comun/index.ts";

const cargar = () => import("./todas.ts");

export const ListaCanales = diferida("radio-pantalla", async () => (await cargar()).ListaCanales);
export const EditorCanal = diferida("radio-pantalla", async () => (await cargar()).EditorCanal);
export const PantallaCanal = diferida("radio-pantalla", async () => (await cargar()).PantallaCanal);
export const AjustesPtt = diferida("radio-pantalla", async () => (await cargar()).AjustesPtt);
export const AvisoPtt = diferida("radio-aviso", async () => (await import("./AvisoPtt.tsx")).AvisoPtt);
