// `verEstados`: one author's current statuses, one after the other, 5 s each. Progress pauses
// while the content is held and while the viewers sheet is open; a tap on the left third goes
// back, any other tap forward, and the viewer closes after the last one.
import { useEffect, useRef, useState } from "preact/hooks";
import type { EstadoPublicado } from "../../engine/index.ts";
import { motor, plataforma } from "../../pagina/index.ts";
import { Avatar, haceCuanto } from "../../screens/chats/compartido/index.ts";
import { Dialogo } from "../../screens/comun/index.ts";
import { usarEscape } from "../../screens/teclado/index.ts";
import { COLORES_ESTADO, conEstados, MS_POR_ESTADO } from "../operaciones/index.ts";
import { nombreDeAutor, primeroAMostrar, tamTexto, textoVistas, vistosPor } from "./gruposEstados.ts";
import { HojaVistos } from "./HojaVistos.tsx";
import { usarVistaEstados } from "./usarVistaEstados.ts";
import "../../styles/estados.css";

/**
 * Only sets how smoothly the bar moves. Progress is computed from the clock, not by counting
 * ticks, so a late tick does not lengthen a status.
 */
export const PASO_PROGRESO_MS = 50;
/** A press held longer than this pauses and is no tap. */
const TOQUE_MAX_MS = 400;
export const PREGUNTA_BORRAR = "¿Borrar este estado? Se borra también de los teléfonos de tus contactos.";

/**
 * `para` is the id of the status the result belongs to. A null `url` with `fallo` set means the
 * fetch ended without a photo, which differs from having no result yet.
 */
type Foto = { para: string; url: string | null; fallo: boolean };

/**
 * The chosen index gives the current status, and its id drives two effects: one resets progress,
 * marks it seen and fetches the photo, the other runs the timer. Timer and taps both move on
 * through `siguiente`, and every way out ends in `cerrar`.
 */
export function VisorEstados({ autor, volver }: { autor: string; volver: () => void }) {
  const vista = usarVistaEstados();
  const m = conEstados(motor());
  const reloj = plataforma().reloj;
  const yo = m.sesion()?.usuario;
  const propio = autor === yo?.id;
  // Recomputed on each render, so it can shrink while the viewer is open. Its order is the order
  // of the bars and of moving back and forward.
  const lista = vista.estados.filter((e) => e.autor === autor);
  const [indice, setIndice] = useState<number | null>(null);
  const [presionado, setPresionado] = useState(false);
  const [hoja, setHoja] = useState(false);
  const [preguntar, setPreguntar] = useState(false);
  const [progreso, setProgreso] = useState(0);
  const [foto, setFoto] = useState<Foto | null>(null);
  const cerrado = useRef(false);
  // Milliseconds of the current status shown before the present run of the timer. A ref, since
  // changing it must not cause a render.
  const acumulado = useRef(0);
  const abajoEn = useRef(0);

  const cerrar = () => {
    // Several paths can ask to close, and the timer may tick again after the end until the
    // component is unmounted. The ref changes at once, unlike state, so `volver` is called a
    // single time.
    if (cerrado.current) return;
    cerrado.current = true;
    volver();
  };
  usarEscape(hoja || preguntar ? null : cerrar);

  // The first one shown is chosen once, when the list is first there.
  useEffect(() => {
    if (vista.cargado && indice === null && lista.length > 0) setIndice(primeroAMostrar(lista));
  }, [vista.cargado, indice, lista]);
  // Everything of this author expired or was deleted.
  const sinNada = vista.cargado && lista.length === 0;
  // With no dependency list this runs after each render; the guard in `cerrar` makes repeats
  // harmless. `sinNada` requires `cargado`, or the empty list of the first render would close the
  // viewer straight away.
  useEffect(() => {
    if (sinNada) cerrar();
  });

  // Clamped because statuses can vanish under the index: index 2 with two left gives 1. An empty
  // list gives -1, and so no current status.
  const i = indice === null ? -1 : Math.min(indice, lista.length - 1);
  const actual: EstadoPublicado | undefined = i >= 0 ? lista[i] : undefined;
  const id = actual?.id ?? "";
  const siguiente = () => {
    if (i >= lista.length - 1) cerrar();
    else setIndice(i + 1);
  };
  // The timer effect is not restarted on each render, so its callback would keep an old index and
  // list. It calls through this ref, which is refreshed on every render.
  const siguienteActual = useRef(siguiente);
  siguienteActual.current = siguiente;

  // Showing a status: progress from zero, seen, and its photo fetched.
  useEffect(() => {
    if (!actual) return;
    // On a change of status the old timer's cleanup has already added its time here, since Preact
    // runs a component's pending cleanups before its new effects. Zeroing now discards that, and
    // the timer effect declared below starts from zero. The effect depends on the id alone, so a
    // status that gets marked as seen does not start over.
    acumulado.current = 0;
    setProgreso(0);
    // Called for own and already seen statuses as well; `marcarEstadoVisto` returns early for
    // those.
    m.enSegundoPlano("estado-visto", m.marcarEstadoVisto(actual));
    if (actual.tipo !== "foto") return;
    // Cleared when another status is shown or the viewer goes away, so a slow download cannot
    // overwrite the photo of the status now on screen.
    let vigente = true;
    m.verMedia(actual).then(
      (url) => vigente && setFoto({ para: actual.id, url, fallo: false }),
      () => vigente && setFoto({ para: actual.id, url: null, fallo: true }),
    );
    return () => {
      vigente = false;
    };
  }, [id]);

  // The state may still hold the previous status's photo for a moment; comparing ids keeps it from
  // being drawn under the new one.
  const fotoActual = foto?.para === id ? foto : null;
  // A photo's time starts only when its fetch has settled. A failure counts as settled, so an
  // unavailable photo also runs its 5 s and the viewer does not get stuck on it.
  const listo = actual !== undefined && (actual.tipo !== "foto" || fotoActual !== null);
  const corriendo = listo && !presionado && !hoja && !preguntar;
  useEffect(() => {
    if (!corriendo) return;
    const inicio = reloj.ahora();
    const parar = reloj.cadaTanto(PASO_PROGRESO_MS, () => {
      // With 3000 ms gathered before a pause and 2000 since resuming, (3000 + 2000) / 5000 reaches
      // 1 and the viewer moves on.
      const p = (acumulado.current + reloj.ahora() - inicio) / MS_POR_ESTADO;
      setProgreso(Math.min(p, 1));
      if (p >= 1) siguienteActual.current();
    });
    return () => {
      parar();
      // What was already shown stays shown across the pause.
      acumulado.current += reloj.ahora() - inicio;
    };
  }, [corriendo, id]);

  // Must stay below all the hooks, which have to run in the same order on every render. It covers
  // loading and the moment before closing on an empty list.
  if (!actual) return <div class="pantalla visor-estados" />;

  const contacto = vista.contactos.get(autor);
  const nombre = propio ? "Mi estado" : nombreDeAutor(contacto, actual.nombreAutor);
  const ahora = reloj.ahora();

  // Leaving or cancelling the press clears `presionado` first, so a later release is ignored here
  // and only the pause ends.
  const soltar = (ev: PointerEvent) => {
    if (!presionado) return;
    setPresionado(false);
    // A release after exactly 400 ms still counts as a tap; a longer hold has already resumed
    // progress through the line above.
    if (reloj.ahora() - abajoEn.current > TOQUE_MAX_MS) return;
    const caja = (ev.currentTarget as HTMLElement).getBoundingClientRect();
    // In a 300 px box, 99 goes back and 100 goes forward. On the first status the index stays 0,
    // so the id does not change and progress is not reset.
    if (ev.clientX - caja.left < caja.width / 3) setIndice(Math.max(0, i - 1));
    else siguiente();
  };

  const borrar = () => {
    setPreguntar(false);
    // Counted before deleting, because the list may already have been refreshed when the deletion
    // finishes.
    const cuantos = lista.length;
    m.enSegundoPlano("estado-borrar", async () => {
      await m.borrarEstado(actual);
      // Deleting the only status closes the viewer. Otherwise the index stays, so the next status
      // moves into place, except after the last: index 2 of 3 becomes min(2, 1) = 1. If the
      // deletion throws, neither happens.
      if (cuantos <= 1) cerrar();
      else setIndice(Math.min(i, cuantos - 2));
    });
  };

  // Bars before the current one are full, later ones empty, and the current one follows
  // `progreso`: 0.4 draws 40%.
  return (
    <div class="pantalla visor-estados">
      <div class="barras-estado" aria-hidden="true">
        {lista.map((e, j) => (
          <span key={e.id} class="barra-estado">
            <span style={{ width: `${j < i ? 100 : j === i ? progreso * 100 : 0}%` }} />
          </span>
        ))}
      </div>
      <header class="visor-cabecera">
        <button type="button" class="boton-icono claro" aria-label="Volver" onClick={cerrar}>
          ←
        </button>
        <Avatar
          id={autor}
          nombre={propio ? yo?.nombre : nombre}
          fotoV={propio ? yo?.fotoV : contacto?.fotoV}
          tam={36}
        />
        <span class="visor-quien">
          <span class="visor-nombre">{nombre}</span>
          <span class="visor-hora">{haceCuanto(actual.ts ?? 0, ahora)}</span>
        </span>
        {propio && (
          <button
            type="button"
            class="boton-icono claro"
            aria-label="Borrar estado"
            onClick={() => setPreguntar(true)}
          >
            🗑
          </button>
        )}
      </header>
      <div
        class={actual.tipo === "foto" ? "visor-contenido foto" : "visor-contenido"}
        style={actual.tipo === "foto" ? undefined : { background: actual.color || COLORES_ESTADO[0] }}
        data-testid="contenido-estado"
        onPointerDown={() => {
          // The start time goes in a ref so that `soltar` can measure the press; setting
          // `presionado` stops the timer, whose cleanup saves the time shown so far.
          abajoEn.current = reloj.ahora();
          setPresionado(true);
        }}
        onPointerUp={soltar}
        onPointerLeave={() => setPresionado(false)}
        onPointerCancel={() => setPresionado(false)}
      >
        {actual.tipo === "foto" ? (
          <>
            {fotoActual?.url ? (
              <img class="foto-estado" src={fotoActual.url} alt="Foto del estado" />
            ) : fotoActual?.fallo ? (
              <p class="foto-no-disponible">La foto ya no está disponible</p>
            ) : actual.miniatura ? (
              <img class="foto-estado borrosa" src={actual.miniatura} alt="Cargando la foto" />
            ) : null}
            {actual.texto && <p class="pie-foto-estado">{actual.texto}</p>}
          </>
        ) : (
          <p class="texto-estado" style={{ fontSize: `${tamTexto(actual.texto ?? "")}px` }}>
            {actual.texto}
          </p>
        )}
      </div>
      {propio && (
        <button type="button" class="boton-vistas" onClick={() => setHoja(true)}>
          {textoVistas(vistosPor(actual).length)}
        </button>
      )}
      {hoja && <HojaVistos estado={actual} contactos={vista.contactos} cerrar={() => setHoja(false)} />}
      {preguntar && (
        <Dialogo
          texto={PREGUNTA_BORRAR}
          alCancelar={() => setPreguntar(false)}
          botones={[
            { texto: "Cancelar", accion: () => setPreguntar(false) },
            { texto: "Borrar", peligro: true, accion: borrar },
          ]}
        />
      )}
    </div>
  );
}
