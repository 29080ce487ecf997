// The floating radio bar over every screen: who is talking to the user elsewhere, or who asked to
// be talked to, with a tap that opens that channel.
import "../../styles/radio.css";
import { useEffect, useState } from "preact/hooks";
import { plataforma } from "../../pagina/index.ts";
import type { EstadoPtt } from "../../radio/index.ts";
import { IconoRadio, usarDirectorioContactos } from "../chats/compartido/index.ts";
import type { Ruta } from "../navegacion/index.ts";
import { radio } from "./mando.ts";
import { type Aviso, avisoDe, etiquetaCanal } from "./reglas.ts";
import { enFondo, usuarioActual } from "./usarRadio.ts";

export interface PropsAvisoPtt {
  /** The channel whose screen is in view, if any. */
  canalEnPantalla: string | null;
  ir: (r: Ruta) => void;
}

export function AvisoPtt({ canalEnPantalla, ir }: PropsAvisoPtt) {
  const [vista, setVista] = useState<{ aviso: Aviso; estado: EstadoPtt | null }>({
    aviso: null,
    estado: null,
  });
  // The alert's age is judged when the radio state changes, as the bar is redrawn from it.
  useEffect(
    () =>
      radio().escucharPtt((e) =>
        setVista({
          aviso: avisoDe(e, usuarioActual(), canalEnPantalla, plataforma().reloj.ahora()),
          estado: e,
        }),
      ),
    [canalEnPantalla],
  );
  const { aviso, estado } = vista;
  // The names are looked up only while there is something to show: the bar stays mounted over
  // every screen, and most of the time it is empty.
  return aviso && estado ? <Barra aviso={aviso} estado={estado} ir={ir} /> : null;
}

function Barra({
  aviso,
  estado,
  ir,
}: {
  aviso: NonNullable<Aviso>;
  estado: EstadoPtt;
  ir: (r: Ruta) => void;
}) {
  const { nombreDe } = usarDirectorioContactos();
  const habla = aviso.tipo === "habla";
  const limpiar = () => enFondo("ptt-aviso", () => radio().limpiarAlerta());
  const abrir = () => {
    limpiar();
    ir({ p: "canal", canalId: aviso.canal });
  };
  return (
    <div class={habla ? "aviso-ptt habla" : "aviso-ptt alerta"} role="status">
      <button type="button" class="aviso-ptt-abrir" onClick={abrir}>
        <span class="aviso-ptt-icono latido" aria-hidden="true">
          {habla ? "🔊" : "🔔"}
        </span>
        <span class="aviso-ptt-textos">
          <span class="aviso-ptt-quien">
            <b>{nombreDe(aviso.de)}</b> {habla ? "te está hablando" : "quiere que le hables"}
          </span>
          <span class="aviso-ptt-canal">
            <IconoRadio tam={15} /> {etiquetaCanal(estado, aviso.canal)} · tocá para responder
          </span>
        </span>
      </button>
      {!habla && (
        <button
          type="button"
          class="boton-icono aviso-ptt-cerrar"
          aria-label="Descartar el aviso"
          onClick={limpiar}
        >
          ✕
        </button>
      )}
    </div>
  );
}
