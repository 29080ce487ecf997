// Everything a channel screen holds while it is open: presence on the service, the hardware key's
// channel, the screen kept on, the space bar, radio mode, closing when the phone ends radio mode,
// the idle rule of a screen a radio link opened, and the beeps of a delivered alert.
import { useEffect, useRef } from "preact/hooks";
import { motor, plataforma } from "../../pagina/index.ts";
import { radio } from "./mando.ts";
import { enFondo } from "./usarRadio.ts";

export const MS_PRESENCIA = 60_000;
export const MS_RADIO_QUIETA = 15_000;

/** The screen-on request where the page offers it; any failure just leaves the screen as it is. */
function mantenerPantalla(): () => void {
  let suelto = false;
  let cerrar: (() => void) | null = null;
  const pedir = (globalThis.navigator as Navigator | undefined)?.wakeLock?.request("screen");
  pedir?.then(
    (s) => {
      cerrar = () => void s.release().catch(() => undefined);
      if (suelto) cerrar();
    },
    () => undefined,
  );
  return () => {
    suelto = true;
    cerrar?.();
  };
}

export interface CanalAbierto {
  canalId: string;
  /** Opened by a radio link: the phone is told when the radio has gone quiet. */
  porRadio: boolean;
  /** Radio mode's title; empty until the channel is known. */
  titulo: string;
  volver: () => void;
}

export function usarCanalAbierto({ canalId, porRadio, titulo, volver }: CanalAbierto): void {
  const volverRef = useRef(volver);
  volverRef.current = volver;

  useEffect(() => {
    const r = radio();
    const reloj = plataforma().reloj;
    const abierto = reloj.ahora();
    enFondo("ptt-alerta", () => r.limpiarAlerta());
    const presente = () => r.presente();
    presente();
    const presencia = reloj.cadaTanto(MS_PRESENCIA, presente);
    enFondo("ptt-boton", () => r.setCanalDelBoton(canalId));
    const soltarPantalla = mantenerPantalla();
    const quitarEspacio = r.teclaEspacio(canalId);

    let cerrada = false;
    const terminada = () => enFondo("ptt-terminada", () => r.radioTerminada(canalId));
    let quieta: (() => void) | null = null;
    const bajaEstado = r.escucharPtt((e) => {
      if (e.salirRadio > abierto && !cerrada) {
        cerrada = true;
        volverRef.current();
        return;
      }
      if (!porRadio) return;
      quieta?.();
      quieta = null;
      const activo = e.hablando[canalId] !== undefined || e.transmitiendo !== null;
      if (!activo) quieta = reloj.despues(MS_RADIO_QUIETA, terminada);
    });

    const bajaAlerta = motor().escuchar((ev) => {
      if (ev.tipo === "ptt" && ev.m.tipo === "ptt-alerta-ok" && ev.m.canal === canalId) {
        enFondo("ptt-alerta-ok", () => r.pitidosAlertaEnviada());
      }
    });

    return () => {
      cerrada = true;
      bajaAlerta();
      presencia();
      bajaEstado();
      quieta?.();
      if (porRadio) terminada();
      enFondo("ptt-boton", () => r.setCanalDelBoton(null));
      quitarEspacio();
      soltarPantalla();
      enFondo("ptt-modo", () => r.modoRadio(false));
      enFondo("ptt-soltar", async () => {
        await r.dejarDeHablar();
        r.liberarMicrofono();
      });
    };
  }, [canalId, porRadio]);

  // Radio mode carries the channel's name, so it turns on once the name is known.
  useEffect(() => {
    if (titulo) enFondo("ptt-modo", () => radio().modoRadio(true, titulo));
  }, [titulo]);
}
