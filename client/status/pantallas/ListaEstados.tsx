// The `estados` tab of the chat list: the user's own row, then "Recientes" and "Vistos", and the
// two buttons that start a text or a photo status.
import type { Contacto } from "../../engine/index.ts";
import { mensajeDeError } from "../../engine/index.ts";
import { motor, plataforma } from "../../pagina/index.ts";
import { Avatar, haceCuanto } from "../../screens/chats/compartido/index.ts";
import type { Ruta } from "../../screens/navegacion/index.ts";
import { pedirFotoEstado } from "./fotoEstado.ts";
import {
  type GrupoEstados,
  listaDeEstados,
  nombreDeAutor,
  subtituloPropio,
  TEXTO_SIN_ESTADOS,
} from "./gruposEstados.ts";
import { usarVistaEstados } from "./usarVistaEstados.ts";
import "../../styles/estados.css";

export interface PropsListaEstados {
  ir: (r: Ruta) => void;
}

/** An avatar inside the status ring; `visto` draws the ring in its quiet colour. */
export function Anillo({ visto, children }: { visto: boolean; children: preact.ComponentChildren }) {
  // The base class stays in both cases and `visto` is added to it, so the quiet style is an
  // override of the normal ring.
  return <span class={visto ? "anillo visto" : "anillo"}>{children}</span>;
}

/**
 * One author's row, whatever the number of statuses behind it. Tapping it opens the viewer by
 * author id, not by status, and the viewer itself picks which one to show first. The ring is quiet
 * only when the group has nothing left unseen.
 */
function FilaAutor({
  grupo,
  contacto,
  ahora,
  ir,
}: {
  grupo: GrupoEstados;
  /**
   * Undefined when the author is not among the loaded contacts; name and photo both allow for
   * that.
   */
  contacto: Contacto | undefined;
  ahora: number;
  ir: (r: Ruta) => void;
}) {
  const nombre = nombreDeAutor(contacto);
  return (
    <button
      type="button"
      class="fila fila-estado"
      onClick={() => ir({ p: "verEstados", autor: grupo.autor })}
    >
      <Anillo visto={!grupo.sinVer}>
        <Avatar id={grupo.autor} nombre={nombre} fotoV={contacto?.fotoV} chico />
      </Anillo>
      <span class="fila-cuerpo">
        <span class="fila-titulo">
          <span>{nombre}</span>
        </span>
        <span class="fila-ultimo">{haceCuanto(grupo.ultimo, ahora)}</span>
      </span>
    </button>
  );
}

/**
 * `usarVistaEstados` supplies statuses and contacts, `listaDeEstados` splits them into own, recent
 * and seen, and the rows only navigate through `ir`. Nothing is published from here: both floating
 * buttons lead to an editor.
 */
export function ListaEstados({ ir }: PropsListaEstados) {
  const vista = usarVistaEstados();
  const usuario = motor().sesion()?.usuario;
  // Without a session this is "", which is then passed on as the own id.
  const yo = usuario?.id ?? "";
  // One reading shared by all the rows, so their ages agree with each other within a render.
  const ahora = plataforma().reloj.ahora();
  const { propios, recientes, vistos } = listaDeEstados(vista.estados, vista.contactos, yo);
  // Decides the whole own row: with statuses it has a ring and opens the viewer on the user's own
  // id; with none it shows the plus sign and opens the text editor.
  const hay = propios.length > 0;

  // Picking the photo runs as a background task, and the editor opens only once the picker has
  // delivered the base64. If the picker fails there is no navigation and the list stays as it was.
  const foto = () => {
    motor().enSegundoPlano("estado-foto", async () => {
      try {
        ir({ p: "estadoFoto", base64: await pedirFotoEstado() });
      } catch (e) {
        // Backing out of the picker arrives as an error too, recognised by its message.
        // Lower-casing and matching "cancel" covers both "Cancelled" and "cancelado"; other errors
        // go to the diagnostics.
        if (!mensajeDeError(e).toLowerCase().includes("cancel")) motor().diag("estado-foto", e);
      }
    });
  };

  // An empty group yields `false`, which Preact draws as nothing, so no heading stands over an
  // empty section.
  const seccion = (titulo: string, grupos: GrupoEstados[]) =>
    grupos.length > 0 && (
      <section aria-label={titulo}>
        <h2 class="seccion-estados">{titulo}</h2>
        {grupos.map((g) => (
          <FilaAutor key={g.autor} grupo={g} contacto={vista.contactos.get(g.autor)} ahora={ahora} ir={ir} />
        ))}
      </section>
    );

  // The empty-list text waits for `cargado`, otherwise it would flash while the statuses are still
  // being read. It counts only other people's groups, so it also appears when the user has
  // statuses of their own.
  return (
    <div class="lista lista-estados">
      <button
        type="button"
        class="fila fila-estado"
        onClick={() => ir(hay ? { p: "verEstados", autor: yo } : { p: "estadoTexto" })}
      >
        {hay ? (
          <Anillo visto>
            <Avatar id={yo} nombre={usuario?.nombre} fotoV={usuario?.fotoV} chico />
          </Anillo>
        ) : (
          <span class="sin-anillo">
            <Avatar id={yo} nombre={usuario?.nombre} fotoV={usuario?.fotoV} chico />
            <span class="mas" aria-hidden="true">
              +
            </span>
          </span>
        )}
        <span class="fila-cuerpo">
          <span class="fila-titulo">
            <span>Mi estado</span>
          </span>
          <span class="fila-ultimo">{subtituloPropio(propios, (ts) => haceCuanto(ts, ahora))}</span>
        </span>
      </button>
      {seccion("Recientes", recientes)}
      {seccion("Vistos", vistos)}
      {vista.cargado && recientes.length + vistos.length === 0 && (
        <div class="vacio">
          <p>{TEXTO_SIN_ESTADOS}</p>
        </div>
      )}
      <div class="relleno-final" />
      <div class="flotantes-estado">
        <button
          type="button"
          class="flotante chico"
          aria-label="Nuevo estado de texto"
          onClick={() => ir({ p: "estadoTexto" })}
        >
          ✏️
        </button>
        <button type="button" class="flotante" aria-label="Nuevo estado con foto" onClick={foto}>
          📷
        </button>
      </div>
    </div>
  );
}
