// The address people type to open Parlavo Web: the build may fix it, otherwise it is the
// service's host followed by "/web" (the service serves the browser client there).
import { ajusteDeEntorno } from "../engine/index.ts";
import { motor } from "../pagina/index.ts";

export function direccionWeb(): string {
  const fijada = ajusteDeEntorno("VITE_DIRECCION_WEB");
  if (fijada) return fijada;
  try {
    return `${new URL(motor().SERVIDOR).host}/web`;
  } catch {
    return "/web";
  }
}
