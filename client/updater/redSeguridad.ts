// The page's safety net: a switched package that does not confirm its start within 20 s goes back
// to the pages shipped inside the app. It speaks to the shell's bridge directly and shares no
// state with the package's script, so a package that never starts cannot take it down.
import {
  CLAVE_RUTA_SERVIDOR,
  GRUPO_PAGINA_WEB,
  PLUGIN_PAGINA_WEB,
  PLUGIN_PREFERENCIAS,
  type PuenteNativo,
} from "../platform/index.ts";
import { CLAVE_WEB_A_CONFIRMAR, ESPERA_CONFIRMACION_MS } from "./tipos.ts";

export interface EntornoRedSeguridad {
  /** The shell's bridge; null outside the app. */
  puente: PuenteNativo | null;
  /** Whether the started package set its flag. */
  listo(): boolean;
  despues(ms: number, fn: () => void): void;
}

/** True when it rolled back; every failure counts as nothing done. */
export async function volverSiNoArranco(e: EntornoRedSeguridad): Promise<boolean> {
  const puente = e.puente;
  if (e.listo() || !puente) return false;
  const preferencias = (metodo: string, args: Record<string, unknown>) =>
    puente.llamar(PLUGIN_PREFERENCIAS, metodo, args);
  try {
    await preferencias("configurar", { grupo: "" });
    const leido = await preferencias("leer", { clave: CLAVE_WEB_A_CONFIRMAR });
    const valor = typeof leido === "object" && leido !== null ? (leido as { valor?: unknown }).valor : null;
    if (typeof valor !== "string") return false;
    await preferencias("borrar", { clave: CLAVE_WEB_A_CONFIRMAR });
    try {
      await preferencias("configurar", { grupo: GRUPO_PAGINA_WEB });
      await preferencias("escribir", { clave: CLAVE_RUTA_SERVIDOR, valor: "" });
    } finally {
      await preferencias("configurar", { grupo: "" });
    }
    await puente.llamar(PLUGIN_PAGINA_WEB, "reiniciarRecursos", {});
    return true;
  } catch {
    return false;
  }
}

export function vigilarArranque(e: EntornoRedSeguridad): void {
  e.despues(ESPERA_CONFIRMACION_MS, () => {
    volverSiNoArranco(e).catch(() => undefined);
  });
}
