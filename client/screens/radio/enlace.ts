// A radio link: the channel list is loaded, and a link that carries an alert shows it as an
// alert from the other user of a direct channel, or from nobody in particular for a group.
import { radio } from "./mando.ts";
import { enFondo } from "./usarRadio.ts";

export function abrirCanalPorEnlace(canalId: string, alerta: boolean): void {
  const r = radio();
  enFondo("ptt-enlace", () => r.cargarCanales());
  if (alerta) {
    const de = r.esDirecto(canalId) ? r.otroDeDirecto(canalId) : undefined;
    enFondo("ptt-enlace", () => r.alertaRecibida?.(canalId, de));
  }
}
