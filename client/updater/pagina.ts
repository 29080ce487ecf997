// The updater's dependencies in the page: the page's platform, the live engine instance's service
// address and diagnostics (read at each use: signing out replaces the instance), the engine's
// signature check, and the page flag on the global object.
import { VERSION, verificarFirma } from "../engine/index.ts";
import { motor, plataforma } from "../pagina/index.ts";
import { claveFirmaWeb } from "./ajustes.ts";
import type { DependenciasActualizador } from "./tipos.ts";

declare global {
  var __tkListo: boolean | undefined;
}

export function dependenciasDeLaPagina(): DependenciasActualizador {
  const p = plataforma();
  return {
    plataforma: p,
    preferencias: p.preferencias(),
    fetch: p.fetch,
    reloj: p.reloj,
    diag: (donde, error) => motor().diag(donde, error),
    servidor: () => motor().SERVIDOR,
    version: VERSION,
    claveFirma: claveFirmaWeb,
    verificarFirma,
    marcarListo: () => {
      globalThis.__tkListo = true;
    },
  };
}
