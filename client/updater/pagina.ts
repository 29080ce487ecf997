// The updater's dependencies in the page: the current platform and the engine's service address,
// version, signature check and diagnostics, and the page flag on the global object.
import { diag, servidor, VERSION, verificarFirma } from "../engine/index.ts";
import { plataforma } from "../platform/index.ts";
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
    diag,
    servidor,
    version: VERSION,
    claveFirma: claveFirmaWeb,
    verificarFirma,
    marcarListo: () => {
      globalThis.__tkListo = true;
    },
  };
}
