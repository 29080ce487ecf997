// The channel editor: a new channel's name and members, or an existing channel's members.
import "../../styles/contactos.css";
import "../../styles/radio.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type Contacto, mensajeDeError } from "../../engine/index.ts";
import { motor } from "../../pagina/index.ts";
import type { CanalPtt } from "../../radio/index.ts";
import { usarDirectorioContactos } from "../chats/compartido/index.ts";
import { FilaElegible } from "../settings/contactos/index.ts";
import { radio } from "./mando.ts";
import { elegibles, MAX_NOMBRE_CANAL, puedeConfirmar } from "./reglas.ts";
import { usarEstadoPtt, usuarioActual } from "./usarRadio.ts";

export interface PropsEditorCanal {
  /** The channel whose members are edited; none creates a new one. */
  canalId?: string;
  volver: () => void;
  /** A new channel's screen takes the editor's place. */
  abrirCanal: (canalId: string) => void;
}

/**
 * Works in two modes, told apart by whether canalId was given. A new channel starts with an empty
 * choice and asks for a name; an existing one takes its choice from the radio state, which may
 * list the channel only some renders later.
 */
export function EditorCanal({ canalId, volver, abrirCanal }: PropsEditorCanal) {
  const e = usarEstadoPtt();
  const canal: CanalPtt | undefined = canalId ? e.canales.find((c) => c.id === canalId) : undefined;
  const nuevo = canalId === undefined;
  const yo = usuarioActual();
  const { nombreDe } = usarDirectorioContactos();
  const [contactos, setContactos] = useState<Contacto[]>([]);
  const [nombre, setNombre] = useState("");
  // Null means "members not copied yet", which differs from an empty choice. A new channel starts
  // at [], so the copying effect below leaves it alone.
  const [elegidos, setElegidos] = useState<string[] | null>(nuevo ? [] : null);
  const [error, setError] = useState("");
  const [guardando, setGuardando] = useState(false);
  const campo = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The name input is rendered just for a new channel; while editing members the ref is null and
    // nothing is focused.
    campo.current?.focus();
    motor().enSegundoPlano("ptt-editor", async () => setContactos(await motor().leerTodos("contactos")));
  }, []);
  // Editing starts from the members as the radio state has them, once it has them.
  useEffect(() => {
    // The null check makes this a one-time copy: later radio updates do not overwrite what the
    // person has ticked since. The user's own id is left out, so ["yo", "ana", "zoe"] seen by "yo"
    // starts as ["ana", "zoe"] and the header counts 2.
    if (canal && elegidos === null) setElegidos(canal.miembros.filter((id) => id !== yo));
  }, [canal, elegidos, yo]);

  const elegidosYa = elegidos ?? [];
  // Rebuilt when the contacts change, not on every keystroke in the name field, which also redraws
  // this screen.
  const porId = useMemo(() => new Map(contactos.map((c) => [c.id, c])), [contactos]);
  const ids = elegibles(contactos, canal?.miembros ?? [], yo, nombreDe);
  // Works on the latest state instead of the rendered elegidosYa, so two quick taps both count.
  // Tapping "ana" on ["ana", "zoe"] leaves ["zoe"]; tapping her again appends her, giving ["zoe",
  // "ana"].
  const alternar = (id: string) =>
    setElegidos((l) => ((l ?? []).includes(id) ? (l ?? []).filter((x) => x !== id) : [...(l ?? []), id]));

  const confirmar = async () => {
    setError("");
    // Disables the button so that a second tap cannot send the request twice. Success leaves it
    // set while the caller moves away from this screen; a failure clears it so the person can
    // retry with the name and choice intact.
    setGuardando(true);
    try {
      if (canal) {
        await radio().cambiarMiembros(canal, elegidosYa);
        volver();
      } else {
        // Outer spaces are dropped here and not in the field: "  Cuadrilla Norte " is sent as
        // "Cuadrilla Norte".
        const creado = await radio().crearCanal(nombre.trim(), elegidosYa);
        abrirCanal(creado.id);
      }
    } catch (err) {
      setError(mensajeDeError(err));
      setGuardando(false);
    }
  };

  return (
    <div class="pantalla pantalla-editor-canal">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <div class="barra-textos">
          <h1 class="barra-titulo">{nuevo ? "Nuevo canal Ondavox" : "Miembros del canal"}</h1>
          <p class="barra-subtitulo">{`${elegidosYa.length} contactos elegidos`}</p>
        </div>
        {puedeConfirmar(nuevo, nombre, elegidosYa.length) && (
          <button
            type="button"
            class="boton-icono boton-confirmar"
            aria-label="Confirmar"
            disabled={guardando}
            onClick={() => void confirmar()}
          >
            {guardando ? "…" : "✓"}
          </button>
        )}
      </header>
      {nuevo && (
        <div class="nombre-canal">
          <input
            ref={campo}
            class="campo"
            value={nombre}
            maxLength={MAX_NOMBRE_CANAL}
            placeholder="Nombre del canal (ej. Técnicos, Cuadrilla Norte)"
            aria-label="Nombre del canal"
            onInput={(ev) => setNombre(ev.currentTarget.value)}
          />
        </div>
      )}
      {error && (
        <p class="error-linea" role="alert">
          {error}
        </p>
      )}
      <div class="lista">
        {ids.length === 0 && <p class="pista">No hay contactos con Parlavo para agregar.</p>}
        {ids.map((id) => {
          // An eligible id may be absent from the contacts read, as when a member is not a contact
          // or the read has not finished. It still gets a row, with the directory's name and no
          // phone.
          const c = porId.get(id) ?? { id, nombre: nombreDe(id) };
          return (
            <FilaElegible
              key={id}
              contacto={c}
              elegido={elegidosYa.includes(id)}
              alternar={alternar}
              detalle={c.telefono ?? ""}
            />
          );
        })}
      </div>
    </div>
  );
}
