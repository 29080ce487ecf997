// The incoming alarm over everything: a pulsing red veil with the alert's card, and silencing,
// seeing everything on the alarm screen, or dismissing it.
import { useEffect, useState } from "preact/hooks";
import { horaCorta } from "../screens/chats/compartido/index.ts";
import type { Ruta } from "../screens/navegacion/index.ts";
import { usarEscape } from "../screens/teclado/index.ts";
import type { Alarma } from "./alarma.ts";
import { TarjetaAlerta } from "./TarjetaAlerta.tsx";
import type { AlertaVecinal, Vecindad } from "./tipos.ts";
import type { Vigia } from "./vigia.ts";
import "./alarma.css";

/**
 * The overlay has no state of its own about which alert is shown: `alerta` comes from outside, and
 * every way of closing goes through `vigia`, which then tells its subscribers.
 */
export interface PropsAvisoPanico {
  alarma: Alarma;
  vigia: Vigia;
  alerta: AlertaVecinal;
  ir: (r: Ruta) => void;
}

export function AvisoPanico({ alarma, vigia, alerta, ir }: PropsAvisoPanico) {
  const [vecindades, setVecindades] = useState<Vecindad[]>([]);
  // The effect returns the unsubscriber that `usarMisVecindades` gives back, so unmounting ends
  // the subscription. The list can arrive undefined before it has loaded; the card searches it
  // with `find`, hence the empty array.
  useEffect(() => alarma.usarMisVecindades((l) => setVecindades(l ?? [])), [alarma]);
  // Escape does the same as the Cerrar button.
  usarEscape(() => vigia.cerrarAlerta());
  // An unreadable date gives NaN, and the line then shows no time instead of formatting NaN.
  const creada = Date.parse(alerta.creadoEn);
  return (
    <div class="aviso-panico" role="alertdialog" aria-modal="true" aria-label="PÁNICO">
      <div class="aviso-panico-caja">
        <div class="aviso-panico-icono" aria-hidden="true">
          🚨
        </div>
        <h2 class="aviso-panico-titulo">PÁNICO</h2>
        <p class="aviso-panico-linea">
          {alerta.vecindad ? `${alerta.vecindad} · ` : ""}
          {Number.isFinite(creada) ? horaCorta(creada) : ""}
        </p>
        <TarjetaAlerta
          alerta={alerta}
          yo={alarma.usuarioId()}
          vecindades={vecindades}
          responder={alarma.responderAlerta}
          trasResponder={() => {
            // Runs only once the answer has been accepted, so a failure here is dropped: showing
            // it would suggest the answer had not gone through.
            vigia.trasResponder().catch(() => undefined);
          }}
        />
        <div class="aviso-panico-botones">
          <button type="button" onClick={() => vigia.silenciarAlerta()}>
            🔇 Silenciar
          </button>
          <button
            type="button"
            onClick={() => {
              // The overlay is mounted above the screens, so changing route alone would leave it
              // covering the alarm screen; it has to be closed as well.
              vigia.cerrarAlerta();
              ir({ p: "vecindad" });
            }}
          >
            Ver todo
          </button>
          <button type="button" onClick={() => vigia.cerrarAlerta()}>
            Cerrar
          </button>
        </div>
      </div>
    </div>
  );
}
