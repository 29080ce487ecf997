// A preference the person changed: stored, then announced, so that whatever depends on it (the
// page's theme and text size, the settings screens) follows without being told by hand.
import { avisarCambio } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import type { Prefs } from "../registros/index.ts";
import { setPref } from "./prefs.ts";

export async function cambiarPref<K extends keyof Prefs & string>(
  ctx: Contexto,
  clave: K,
  valor: Prefs[K],
): Promise<void> {
  await setPref(ctx, clave, valor);
  avisarCambio(ctx, "prefs");
}
