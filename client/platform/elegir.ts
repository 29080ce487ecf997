// Which platform this page runs on, decided once from where it runs: inside the Android app
// (the shell put its bridge on `window`), as the app in the simulated shell (/app), or as the
// browser client (/, /web and anything else).
import { crearPlataformaNativa } from "./nativa.ts";
import { crearPlataformaNavegador } from "./navegador.ts";
import { esPuente, type PuenteNativo } from "./puente.ts";
import { crearShellSimulado, PREFIJO_PAGINA_SIMULADA, type ShellSimuladoConApp } from "./simulada/index.ts";
import type { Plataforma } from "./tipos.ts";

/** What the choice looks at; `window` in the page. */
export interface EntornoPagina {
  /** `search` carries the simulated app's launch address: /app?enlace=<address>. */
  location: { pathname: string; search?: string };
  ParlavoPuente?: PuenteNativo;
}

export type TipoPlataforma = "nativa" | "simulada" | "navegador";

/** `/app` and every path under it run the simulated app; `/apps` or `/aplicacion` do not. */
export function esRutaDeLaApp(ruta: string): boolean {
  return ruta === "/app" || ruta.startsWith("/app/");
}

export function tipoDePlataforma(entorno: EntornoPagina): TipoPlataforma {
  if (esPuente(entorno.ParlavoPuente)) return "nativa";
  return esRutaDeLaApp(entorno.location.pathname) ? "simulada" : "navegador";
}

function enlaceDeLanzamiento(search: string | undefined): string | null {
  try {
    return new URLSearchParams(search ?? "").get("enlace");
  } catch {
    return null;
  }
}

/** The platform chosen, and at /app the simulated shell it runs on (for its control strip). */
export interface PlataformaElegida {
  plataforma: Plataforma;
  shellSimulado: ShellSimuladoConApp | null;
}

export function elegirPlataformaYShell(entorno: EntornoPagina = window): PlataformaElegida {
  const tipo = tipoDePlataforma(entorno);
  if (tipo === "nativa" && entorno.ParlavoPuente)
    return { plataforma: crearPlataformaNativa(entorno.ParlavoPuente), shellSimulado: null };
  if (tipo === "simulada") {
    const shell = crearShellSimulado({ enlaceInicial: enlaceDeLanzamiento(entorno.location.search) });
    return {
      plataforma: crearPlataformaNativa(shell, { prefijoPagina: PREFIJO_PAGINA_SIMULADA }),
      shellSimulado: shell,
    };
  }
  return { plataforma: crearPlataformaNavegador(), shellSimulado: null };
}

export function elegirPlataforma(entorno: EntornoPagina = window): Plataforma {
  return elegirPlataformaYShell(entorno).plataforma;
}
