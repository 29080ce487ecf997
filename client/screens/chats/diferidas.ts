// The chat screens that are not on the way to the first message: their code arrives the first
// time one is shown.
import { diferida } from "../comun/index.ts";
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
