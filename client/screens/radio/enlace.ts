// A radio link opens a channel the list may not hold yet: the list is loaded at once. Kept apart
// from the screens so that the shell's first load carries nothing else of them.
import { motor, ptt } from "../../pagina/index.ts";

export function cargarCanalesDeEnlace(): void {
  const r = ptt();
  if (r) motor().enSegundoPlano("ptt-enlace", r.cargarCanales());
}
