// The app's own network module `Red` over the shell's bridge.
import type { PuenteNativo } from "./puente.ts";
import type { RedTelefono } from "./tipos.ts";

/** The app's network module: `instalador` {} → {play}. */
export const PLUGIN_RED = "Red";

function registro(valor: unknown): Record<string, unknown> {
  return typeof valor === "object" && valor !== null ? (valor as Record<string, unknown>) : {};
}

export function redPorPuente(puente: PuenteNativo): RedTelefono {
  return {
    async instalador() {
      return { play: registro(await puente.llamar(PLUGIN_RED, "instalador", {})).play === true };
    },
  };
}
