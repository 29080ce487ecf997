// Choosing someone from the saved address book to send as a contact card.
import { useEffect, useMemo, useState } from "preact/hooks";
import { motor } from "../../../pagina/index.ts";
import { usarEscape } from "../../teclado/index.ts";
import { colorDe, iniciales } from "../compartido/index.ts";

export const MAX_FILAS_CONTACTO = 200;

export interface EntradaElegible {
  nombre: string;
  telefono: string;
}

/** Entries whose name contains the text (any case) or whose number contains it as typed. */
export function filtrarAgenda(lista: readonly EntradaElegible[], texto: string): EntradaElegible[] {
  const t = texto.toLocaleLowerCase("es-AR");
  return lista
    .filter((e) => e.nombre.toLocaleLowerCase("es-AR").includes(t) || e.telefono.includes(texto))
    .slice(0, MAX_FILAS_CONTACTO);
}

export function SelectorContacto({
  cerrar,
  elegir,
}: {
  cerrar: () => void;
  elegir: (e: EntradaElegible) => void;
}) {
  const [lista, setLista] = useState<readonly EntradaElegible[]>(motor().agendaLocal());
  const [texto, setTexto] = useState("");
  usarEscape(cerrar);
  useEffect(() => {
    motor().enSegundoPlano("selector-contacto", async () => {
      await motor().cargarAgendaLocal();
      setLista([...motor().agendaLocal()]);
    });
  }, []);
  const filas = useMemo(() => filtrarAgenda(lista, texto), [lista, texto]);
  return (
    <div class="selector-contacto">
      <div class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={cerrar}>
          ←
        </button>
        <strong>Enviar contacto</strong>
      </div>
      <input
        class="buscar"
        placeholder="Buscar…"
        value={texto}
        // biome-ignore lint/a11y/noAutofocus: the picker opens to be searched
        autoFocus
        onInput={(e) => setTexto(e.currentTarget.value)}
      />
      <div class="selector-filas">
        {lista.length === 0 ? (
          <p class="vacio">No hay contactos cargados. Abrí ✎ en la lista de chats para leer tu agenda.</p>
        ) : (
          filas.map((e) => (
            <button
              key={`${e.telefono}|${e.nombre}`}
              type="button"
              class="fila-contacto"
              onClick={() => elegir(e)}
            >
              <span class="contacto-circulo" style={{ background: colorDe(e.telefono) }}>
                {iniciales(e.nombre)}
              </span>
              <span class="contacto-datos">
                <span>{e.nombre}</span>
                <span class="contacto-tel">{e.telefono}</span>
              </span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}
