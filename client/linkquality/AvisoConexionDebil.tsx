// The weak-connection indicator over every screen: a chip at the top while the connection stays
// bad, shrinking to its icon after 5 s, and on a tap a card that says what is wrong.
import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import {
  ACHICAR_MS,
  lineaDetalle,
  OCULTAR_MS,
  TEXTO_CHIP,
  TEXTO_CHIP_CHICO,
  TEXTO_TARJETA,
  TITULO_CHIP,
} from "./detalle.ts";
import type { MonitorCalidad } from "./monitor.ts";
import type { AvisoRed } from "./tipos.ts";
import "./aviso.css";

/** The page's monitor, handed down by the root to the overlays that show it. */
export const ContextoMonitor = createContext<MonitorCalidad | null>(null);

export function AvisoConexionDebil() {
  const monitor = useContext(ContextoMonitor);
  const [aviso, setAviso] = useState<AvisoRed | null>(null);
  const [ocultoHasta, setOcultoHasta] = useState(0);
  const [chico, setChico] = useState(false);
  const [tarjeta, setTarjeta] = useState(false);

  useEffect(() => (monitor ? monitor.suscribirAvisoRed(setAviso) : undefined), [monitor]);

  // Read on each notice (every tick), so a hidden chip comes back on the first tick after 20 min.
  const visible = aviso?.mostrar === true && monitor !== null && monitor.reloj.ahora() >= ocultoHasta;

  useEffect(() => {
    if (!visible) {
      setChico(false);
      setTarjeta(false);
      return;
    }
    return monitor?.reloj.despues(ACHICAR_MS, () => setChico(true));
  }, [visible, monitor]);

  if (!visible || !aviso || !monitor) return null;
  return (
    <div class="aviso-red" data-aviso-red="">
      <button
        type="button"
        class={chico ? "aviso-red-chip chico" : "aviso-red-chip"}
        title={TITULO_CHIP}
        aria-label={TITULO_CHIP}
        aria-expanded={tarjeta}
        onClick={() => setTarjeta((t) => !t)}
      >
        {chico ? TEXTO_CHIP_CHICO : TEXTO_CHIP}
      </button>
      {tarjeta && (
        <div class="aviso-red-tarjeta" role="dialog" aria-label={TITULO_CHIP}>
          <div class="aviso-red-titulo">{TEXTO_CHIP}</div>
          <div class="aviso-red-detalle">{lineaDetalle(aviso)}</div>
          <p class="aviso-red-texto">{TEXTO_TARJETA}</p>
          <div class="aviso-red-botones">
            <button
              type="button"
              onClick={() => {
                setOcultoHasta(monitor.reloj.ahora() + OCULTAR_MS);
                setTarjeta(false);
              }}
            >
              Ocultar 20 min
            </button>
            <button type="button" onClick={() => setTarjeta(false)}>
              OK
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
