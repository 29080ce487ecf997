// The composer's layers that open only on request (the attachment preview, the contact picker):
// their code arrives the first time one opens, not with the first screen.
import { diferida } from "../../comun/index.ts";
import type { PropsSelectorContacto } from "./SelectorContacto.tsx";
import type { PropsVistaPrevia } from "./VistaPreviaAdjuntos.tsx";

export const VistaPreviaAdjuntos = diferida<PropsVistaPrevia>(
  "vista-previa-adjuntos",
  async () => (await import("./VistaPreviaAdjuntos.tsx")).VistaPreviaAdjuntos,
);

export const SelectorContacto = diferida<PropsSelectorContacto>(
  "selector-contacto",
  async () => (await import("./SelectorContacto.tsx")).SelectorContacto,
);
