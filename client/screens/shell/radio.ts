// What the shell does for the radio with no screen of its own: the phone's hardware key follows
// the saved setting, and an alert link shows its alert as if it had just arrived.
import { motor, plataforma, ptt } from "../../pagina/index.ts";
import { leerEnlace } from "./enlaces.ts";

/** Configures the phone's radio key at start and again whenever the saved keys change. */
export function seguirTeclaRadio(): () => void {
  const radio = ptt();
  if (!radio || !plataforma().esNativo) return () => undefined;
  let aplicadas: string | null = null;
  const aplicar = () => {
    const teclas = motor().getPrefs().pttTeclas;
    const clave = teclas.join(",");
    if (clave === aplicadas) return;
    aplicadas = clave;
    radio.configurarTecla(teclas);
  };
  aplicar();
  return motor().escuchar((ev) => {
    if (ev.tipo === "prefs") aplicar();
  });
}

/** A radio link carrying "alerta=1": the alert of that channel, from its other user when direct. */
export function alertaDeEnlace(url: string): void {
  const enlace = leerEnlace(url);
  const radio = ptt();
  if (enlace?.tipo !== "ptt" || !enlace.alerta || !radio) return;
  const canal = enlace.canalId;
  const de = radio.esDirecto(canal) ? radio.otroDeDirecto(canal) : undefined;
  radio.alertaRecibida(canal, de).catch((e: unknown) => motor().diag("ptt-enlace", e));
}
