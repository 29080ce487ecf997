// The appearance screens as the shell mounts them; their code arrives on first use.
import { diferida } from "../../comun/index.ts";

export const Apariencia = diferida(
  "apariencia-pantalla",
  async () => (await import("./Apariencia.tsx")).Apariencia,
);
export const PantallaFondo = diferida(
  "apariencia-pantalla",
  async () => (await import("./PantallaFondo.tsx")).PantallaFondo,
);
