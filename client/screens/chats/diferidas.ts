// The chat screens that are not on the way to the first message: their code arrives the first
// time one is shown.
import { diferida } from "../comun/index.ts";
import type { PropsArchivos } from "./galeria/index.ts";
import type { PropsCompartir, PropsReenviar } from "./reenvio/index.ts";

const reenvio = () => import("./reenvio/index.ts");

export const PantallaReenviar = diferida<PropsReenviar>(
  "reenviar-pantalla",
  async () => (await reenvio()).Reenviar,
);
export const PantallaCompartir = diferida<PropsCompartir>(
  "compartir-pantalla",
  async () => (await reenvio()).Compartir,
);
export const PantallaArchivos = diferida<PropsArchivos>(
  "archivos-pantalla",
  async () => (await import("./galeria/index.ts")).Archivos,
);
