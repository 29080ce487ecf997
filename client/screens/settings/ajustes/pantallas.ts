// The settings screen as the shell mounts it; its code arrives on first use.
import { diferida } from "../../comun/index.ts";

export const Ajustes = diferida("ajustes-pantalla", async () => (await import("./Ajustes.tsx")).Ajustes);
