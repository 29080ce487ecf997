// The tone screens as the shell mounts them; their code arrives on first use.
import { diferida } from "../../comun/index.ts";

const cargar = () => import("./PantallasTonos.tsx");

export const PantallaTonos = diferida("tonos-pantalla", async () => (await cargar()).PantallaTonos);
export const PantallaTonosChat = diferida("tonos-pantalla", async () => (await cargar()).PantallaTonosChat);
