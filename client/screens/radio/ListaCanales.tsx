// The `canales` tab of the main screen: the direct contacts, then the user's channels, and the
// button that creates one.
import "../../styles/radio.css";
import { useEffect } from "preact/hooks";
import type { CanalPtt, EstadoPtt } from "../../radio/index.ts";
import { colorDe, IconoRadio, usarDirectorioContactos } from "../chats/compartido/index.ts";
import type { Ruta } from "../navegacion/index.ts";
import { ContactosRadio } from "./ContactosRadio.tsx";
import { radio } from "./mando.ts";
import { lineaCanal, type Nombrar, nombrador } from "./reglas.ts";
import { enFondo, usarEstadoPtt, usuarioActual } from "./usarRadio.ts";

export interface PropsListaCanales {
  ir: (r: Ruta) => void;
}

/**
 * One row, drawn from what lineaCanal derives out of the channel and the whole radio state. Its
 * habla flag switches the avatar and the text style together, so the icon and the line below the
 * name cannot disagree about somebody talking.
 */
function FilaCanal({
  c,
  e,
  nombre,
  ir,
}: {
  c: CanalPtt;
  /**
   * The full state is passed because who is talking is kept there by channel id, not inside the
   * channel.
   */
  e: EstadoPtt;
  nombre: Nombrar;
  ir: (r: Ruta) => void;
}) {
  const linea = lineaCanal(c, e, nombre);
  return (
    <button
      type="button"
      class="fila fila-canal"
      data-canal={c.id}
      onClick={() => ir({ p: "canal", canalId: c.id })}
    >
      {linea.habla ? (
        <span class="avatar avatar-canal habla" aria-hidden="true">
          🔊
        </span>
      ) : (
        <span class="avatar avatar-canal" style={{ background: colorDe(c.id) }} aria-hidden="true">
          <IconoRadio tam={24} />
        </span>
      )}
      <span class="fila-cuerpo">
        <span class="fila-linea">
          <span class="fila-titulo">
            <span>{c.nombre}</span>
          </span>
          <span class="fila-hora">{`${c.miembros.length} miembros`}</span>
        </span>
        <span class={linea.habla ? "fila-ultimo canal-habla" : "fila-ultimo"}>{linea.texto}</span>
      </span>
    </button>
  );
}

/**
 * Draws from the radio state and asks the radio for a fresh list on opening. Nothing is awaited:
 * channels already in the state show at once, and the loaded ones arrive through the state
 * subscription.
 */
export function ListaCanales({ ir }: PropsListaCanales) {
  const e = usarEstadoPtt();
  const { nombreDe } = usarDirectorioContactos();
  // Built once per render and shared by the rows, so they all name the user and the other people
  // in the same way.
  const nombre = nombrador(usuarioActual(), nombreDe);
  // The empty dependency list makes this one request per mount; coming back to the tab after it
  // was unmounted asks again.
  useEffect(() => enFondo("ptt-canales", () => radio().cargarCanales()), []);
  return (
    <div class="lista lista-canales">
      {e.error && (
        <p class="error-linea radio-error" role="alert">
          {e.error}
        </p>
      )}
      <h2 class="seccion-radio">Ondavox privado (1 a 1)</h2>
      <ContactosRadio ir={ir} />
      <h2 class="seccion-radio">Canales</h2>
      {e.canales.length === 0 ? (
        <div class="vacio vacio-canales">
          <p>No estás en ningún canal todavía.</p>
          <p>Creá uno con el botón ＋.</p>
        </div>
      ) : (
        e.canales.map((c) => <FilaCanal key={c.id} c={c} e={e} nombre={nombre} ir={ir} />)
      )}
      <div class="relleno-final" />
      <button type="button" class="flotante" aria-label="Nuevo canal" onClick={() => ir({ p: "canalNuevo" })}>
        ＋
      </button>
    </div>
  );
}
