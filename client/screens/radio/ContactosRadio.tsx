// The direct contacts inside the channel list: one tap opens the private channel with that person.
import { useEffect, useState } from "preact/hooks";
import { motor } from "../../pagina/index.ts";
import { Avatar, IconoRadio, usarDirectorioContactos } from "../chats/compartido/index.ts";
import type { Ruta } from "../navegacion/index.ts";
import { radio } from "./mando.ts";
import { contactosDirectos, MAX_CONTACTOS_VISIBLES } from "./reglas.ts";
import { usuarioActual } from "./usarRadio.ts";

/**
 * Joins two sources: the ids come from the engine's chats and contacts stores through
 * contactosDirectos, while names and photos come from the directory hook at render time, so a row
 * can be drawn for an id whatever the directory knows about it.
 */
export function ContactosRadio({ ir }: { ir: (r: Ruta) => void }) {
  const { nombreDe, fotoVDe } = usarDirectorioContactos();
  // None until the store answered, so "nobody" never flashes before the list.
  const [ids, setIds] = useState<string[] | null>(null);
  const [todos, setTodos] = useState(false);

  useEffect(() => {
    const leer = () =>
      motor().enSegundoPlano("ptt-contactos", async () => {
        // Both stores feed a single result, so it is computed once both have answered. If either
        // read fails, setIds is not reached and the previous list, or null, stays.
        const [chats, contactos] = await Promise.all([
          motor().leerTodos("chats"),
          motor().leerTodos("contactos"),
        ]);
        setIds(contactosDirectos(chats, contactos, usuarioActual()));
      });
    leer();
    // The value escuchar returns becomes the effect's cleanup. Events of other types are ignored,
    // so unrelated engine activity does not cause two store reads.
    return motor().escuchar((ev) => {
      if (ev.tipo === "chats" || ev.tipo === "contactos") leer();
    });
  }, []);

  if (ids === null) return null;
  if (ids.length === 0) return <p class="pista pista-radio">Agregá contactos para hablarles por PTT.</p>;
  const vistos = todos ? ids : ids.slice(0, MAX_CONTACTOS_VISIBLES);
  return (
    <>
      {vistos.map((id) => (
        <button
          key={id}
          type="button"
          class="fila fila-directo"
          onClick={() => ir({ p: "canal", canalId: radio().canalDirecto(id) })}
        >
          <Avatar id={id} nombre={nombreDe(id)} fotoV={fotoVDe(id)} />
          <span class="fila-cuerpo">
            <span class="fila-linea">
              <span class="fila-titulo">
                <span>{nombreDe(id)}</span>
              </span>
              <span class="directo-icono" aria-hidden="true">
                <IconoRadio tam={22} />
              </span>
            </span>
            <span class="fila-ultimo">Tocá y mantené el botón para hablarle</span>
          </span>
        </button>
      ))}
      {!todos && ids.length > MAX_CONTACTOS_VISIBLES && (
        <button type="button" class="boton-texto ver-todos" onClick={() => setTodos(true)}>
          {`Ver todos los contactos (${ids.length})`}
        </button>
      )}
    </>
  );
}
