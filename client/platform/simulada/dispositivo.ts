// The simulated phone: a plausible mid-range Android handset unless the page asks for another.
import type { InfoDispositivo } from "../tipos.ts";
import type { PluginSimulado } from "./shell.ts";

export const TELEFONO_SIMULADO: InfoDispositivo = {
  fabricante: "Motorola",
  modelo: "moto g54",
  versionAndroid: "14",
  compilacion: 815,
  formato: "telefono",
};

/** Where the shell keeps the maker a person chose on the strip, so a reload keeps it. */
export const CLAVE_FABRICANTE_SIMULADO = "parlavo-shell:fabricante";

/** Makers the strip offers: the default handset's, and ones whose phones silence apps. */
export const FABRICANTES_SIMULADOS = ["Motorola", "Samsung", "Xiaomi", "Redmi", "POCO"] as const;

/** Answers with the handset as it is at each call: the maker may change while the app runs. */
export function pluginDispositivo(info: InfoDispositivo | (() => InfoDispositivo)): PluginSimulado {
  return {
    info: () => ({ ...(typeof info === "function" ? info() : info) }),
  };
}
