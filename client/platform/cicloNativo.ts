// What the app has beyond a browser page, over the shell's bridge: its lifecycle, the back
// button, deep links, vibration, the status bar and the system font scale.

import { PLUGIN_PTT_TECLA } from "./pttTecla.ts";
import type { PuenteNativo } from "./puente.ts";
import type { AspectoBarraEstado, CicloDeVida } from "./tipos.ts";

/**
 * The app's lifecycle:
 * - event `estado` {activa: boolean}: the app came to the foreground (true) or left it (false)
 * - event `atras` {}: the back button was pressed
 * - event `enlace` {url}: an address was opened while the app runs
 * - `enlaceInicial` {} → {url: text or null}: the address the app was launched with
 * - `minimizar` {} → nothing: to the background, not closed
 */
export const PLUGIN_APP = "App";

/** `vibrar` {ms} or {patron: on/off ms} → nothing; `cancelar` {} stops a vibration. */
export const PLUGIN_VIBRACION = "Vibracion";

/** `fijar` {iconos: "claros" | "oscuros", color: "#rrggbb"} → nothing. */
export const PLUGIN_BARRA_ESTADO = "BarraEstado";

// The app's own radio companion (see `pttTecla.ts`); here only `escalaLetra` {} → {escala: number},
// which lives in the same module.
export { PLUGIN_PTT_TECLA } from "./pttTecla.ts";

function registro(valor: unknown): Record<string, unknown> {
  return typeof valor === "object" && valor !== null ? (valor as Record<string, unknown>) : {};
}

export function cicloPorPuente(puente: PuenteNativo): CicloDeVida {
  return {
    alCambiarEstado: (fn) =>
      puente.escuchar(PLUGIN_APP, "estado", (datos) => {
        // Anything but an explicit false counts as active: a phone that forgets the field is
        // better served by a connection than by silence.
        fn(registro(datos).activa !== false);
      }),
    alVolver: (fn) => puente.escuchar(PLUGIN_APP, "atras", () => fn()),
    alAbrirEnlace: (fn) =>
      puente.escuchar(PLUGIN_APP, "enlace", (datos) => {
        const url = registro(datos).url;
        if (typeof url === "string" && url) fn(url);
      }),
    async enlaceInicial() {
      const url = registro(await puente.llamar(PLUGIN_APP, "enlaceInicial", {})).url;
      return typeof url === "string" && url ? url : null;
    },
    async minimizar() {
      await puente.llamar(PLUGIN_APP, "minimizar", {});
    },
  };
}

export function vibrarPorPuente(puente: PuenteNativo): (ms: number | readonly number[]) => void {
  return (ms) => {
    // Nobody waits for a vibration, and a phone that cannot vibrate is not an error.
    const pedido =
      ms === 0
        ? puente.llamar(PLUGIN_VIBRACION, "cancelar", {})
        : puente.llamar(PLUGIN_VIBRACION, "vibrar", typeof ms === "number" ? { ms } : { patron: [...ms] });
    pedido.catch(() => undefined);
  };
}

export function barraEstadoPorPuente(puente: PuenteNativo): (a: AspectoBarraEstado) => Promise<void> {
  return async (aspecto) => {
    await puente.llamar(PLUGIN_BARRA_ESTADO, "fijar", { iconos: aspecto.iconos, color: aspecto.color });
  };
}

export function escalaLetraPorPuente(puente: PuenteNativo): () => Promise<number> {
  return async () => {
    const escala = Number(registro(await puente.llamar(PLUGIN_PTT_TECLA, "escalaLetra", {})).escala);
    if (!Number.isFinite(escala) || escala <= 0) throw new Error("El teléfono no informó el tamaño de letra");
    return escala;
  };
}
