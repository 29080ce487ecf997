// The updater's door. The start confirmation and the state are light and load with the page;
// everything that checks, downloads, unpacks and switches is loaded on first use.
import { createContext } from "preact";
import type { Actualizador } from "./actualizador.ts";

export { compararVersiones } from "../../protocol/index.ts";
export { type Actualizador, crearActualizador } from "./actualizador.ts";
export { claveFirmaWeb } from "./ajustes.ts";
export { confirmarInicio } from "./inicio.ts";
export { dependenciasDeLaPagina } from "./pagina.ts";
export {
  type ApkOfrecida,
  CLAVE_WEB_A_CONFIRMAR,
  CLAVE_WEB_PENDIENTE,
  type DependenciasActualizador,
  type EntradaWeb,
  type EstadoActualizador,
  FIRMA_INVALIDA,
  SIN_INDEX,
} from "./tipos.ts";

/** The page's updater, for the screens that show what it offers (the chat list's app banner). */
export const ContextoActualizador = createContext<Actualizador | null>(null);
