// The contact pickers as the shell mounts them; their code arrives on first use.
import { diferida } from "../../comun/index.ts";

export const Nuevo = diferida("contactos-pantalla", async () => (await import("./Nuevo.tsx")).Nuevo);
export const NuevoGrupo = diferida(
  "contactos-pantalla",
  async () => (await import("./NuevoGrupo.tsx")).NuevoGrupo,
);
