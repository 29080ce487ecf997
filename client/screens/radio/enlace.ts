// A radio link opens a channel the list may not hold yet: the list is loaded at once.
import { radio } from "./mando.ts";
import { enFondo } from "./usarRadio.ts";

export function cargarCanalesDeEnlace(): void {
  enFondo("ptt-enlace", () => radio().cargarCanales());
}
