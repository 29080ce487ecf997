// The talk zone: the status line, the big talk button with its three looks, and the mode switch.
// The button answers on the press itself, not on a click, so the floor is asked at once.
import { useRef, useState } from "preact/hooks";
import type { CanalPtt, EstadoPtt } from "../../radio/index.ts";
import { IconoRadio } from "../chats/compartido/index.ts";
import { radio } from "./mando.ts";
import {
  aspectoBoton,
  type Gesto,
  gestoDe,
  lineaEstado,
  type ModoBoton,
  type Nombrar,
  TEXTO_MODO,
} from "./reglas.ts";
import { enFondo } from "./usarRadio.ts";

export interface PropsZonaHablar {
  canal: CanalPtt;
  estado: EstadoPtt;
  yo: string;
  nombre: Nombrar;
}

const ROTULO = { hablando: "HABLANDO", ocupado: "OCUPADO", ptt: "PTT" } as const;

const sinTactil = (): boolean => (globalThis.navigator?.maxTouchPoints ?? 0) === 0;

export function ZonaHablar({ canal, estado, yo, nombre }: PropsZonaHablar) {
  const [modo, setModo] = useState<ModoBoton>("mantener");
  // Between a press and the floor's answer the state does not say "transmitting" yet; a second
  // tap or a finger sliding off in that moment must still end what the press began.
  const pidiendo = useRef(false);
  const apretado = useRef(false);
  const aca = estado.transmitiendo?.canal === canal.id;
  const aspecto = aspectoBoton(canal.id, estado, yo);
  const linea = lineaEstado(canal, estado, yo, modo, nombre);

  const hacer = (g: Gesto) => {
    if (g === "empezar") {
      pidiendo.current = true;
      enFondo("ptt-hablar", async () => {
        try {
          await radio().empezarAHablar(canal.id);
        } finally {
          pidiendo.current = false;
        }
      });
    } else if (g === "dejar") {
      pidiendo.current = false;
      enFondo("ptt-soltar", () => radio().dejarDeHablar());
    }
  };

  return (
    <div class="zona-hablar">
      <p class={`linea-estado ${linea.tono}`} aria-live="polite">
        {linea.texto}
      </p>
      <button
        type="button"
        class={`boton-ptt ${aspecto}`}
        data-aspecto={aspecto}
        aria-label={ROTULO[aspecto]}
        onPointerDown={(ev) => {
          ev.preventDefault();
          // A finger holds the button captured by default; freed, sliding off it is noticed.
          if (ev.currentTarget.hasPointerCapture?.(ev.pointerId)) {
            ev.currentTarget.releasePointerCapture(ev.pointerId);
          }
          apretado.current = true;
          hacer(gestoDe("apretar", modo, aca || pidiendo.current));
        }}
        onPointerUp={() => {
          if (!apretado.current) return;
          apretado.current = false;
          hacer(gestoDe("soltar", modo, aca));
        }}
        onPointerCancel={() => {
          if (!apretado.current) return;
          apretado.current = false;
          hacer(gestoDe("soltar", modo, aca));
        }}
        onPointerLeave={() => {
          if (!apretado.current) return;
          apretado.current = false;
          hacer(gestoDe("salir", modo, true));
        }}
        onContextMenu={(ev) => ev.preventDefault()}
      >
        <span class="boton-ptt-icono" aria-hidden="true">
          {aspecto === "hablando" ? "🎙" : aspecto === "ocupado" ? "🔊" : <IconoRadio tam={64} />}
        </span>
        <span class="boton-ptt-rotulo" aria-hidden="true">
          {ROTULO[aspecto]}
        </span>
      </button>
      <button
        type="button"
        class="boton-texto modo-ptt"
        onClick={() => setModo((m) => (m === "mantener" ? "tocar" : "mantener"))}
      >
        {TEXTO_MODO[modo]}
      </button>
      {sinTactil() && (
        <p class="pista pista-espacio">En la computadora también podés mantener la barra espaciadora.</p>
      )}
    </div>
  );
}
