// The strip under a conversation: text box, emoji and attach buttons, and the round button that
// sends text or records a voice note while held.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Chat, Cita } from "../../../engine/index.ts";
import { esChatDeGrupo } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { diferida } from "../../comun/index.ts";
import { enterEnvia } from "../../teclado/index.ts";
import { minutosSegundos } from "../burbuja/index.ts";
import {
  IconoAdjuntar,
  IconoCamara,
  IconoEliminar,
  IconoEmojis,
  IconoEnviar,
  IconoMicrofono,
  IconoTeclado,
} from "../compartido/index.ts";
import { ControlGrabacion, type EstadoGrabacion } from "./grabacion.ts";
import { type FuenteAdjunto, MenuAdjuntos } from "./MenuAdjuntos.tsx";
import type { PropsPanelEmojis } from "./PanelEmojis.tsx";
import { conReciente } from "./recientes.ts";
import { SelectorContacto } from "./SelectorContacto.tsx";
import { archivosDe } from "./VistaPreviaAdjuntos.tsx";

// The panel's lists are most of its weight and only needed once it opens.
const PanelEmojis = diferida<PropsPanelEmojis>(
  "emojis-panel",
  async () => (await import("./PanelEmojis.tsx")).PanelEmojis,
);

/**
 * The gap is compared with a strict "greater than", so a keystroke exactly 3000 ms after the last
 * signal still sends none.
 */
export const INTERVALO_ESCRIBIENDO_MS = 3000;
/**
 * Upper limit for the inline height only: text measuring 80 px gets 80px, text measuring 260 px
 * gets 130px.
 */
export const ALTO_MAXIMO_PX = 130;
const OBTENIENDO_UBICACION = "Obteniendo tu ubicación…";

export interface PropsCompositor {
  chat: Chat;
  /**
   * The text lives in the parent: the box shows whatever comes in here, so cambiarTexto has to
   * lead to a new render with the new value.
   */
  texto: string;
  cambiarTexto: (t: string) => void;
  /** Takes the reply target and clears it: what goes out next carries it. */
  tomarRespuesta: () => Cita | null;
  /** The error wrapper: clears the notice, shows a failure's message unless it is a cancel. */
  ejecutar: (accion: () => Promise<unknown>) => void;
  avisar: (t: string) => void;
  /**
   * Called from the paste handler, and only with at least one file.
   */
  abrirVistaPrevia: (archivos: File[]) => void;
}

/**
 * Spread into an outgoing message. With no reply target it adds nothing, so the message has no
 * resp key at all rather than one holding null.
 */
const extraDe = (resp: Cita | null): Record<string, unknown> => (resp ? { resp } : {});

/**
 * The box is as tall as its text, up to the limit. Measured from the text it holds whatever changed
 * it (typing, an emoji, sending), so an emptied box never stays tall.
 */
function ajustarAlto(el: HTMLTextAreaElement | null): void {
  if (!el) return;
  // scrollHeight is never less than the height the element already has, so without this reset the
  // box could grow but not shrink.
  el.style.height = "auto";
  // A box not laid out yet measures 0: leave it at its natural one-line height.
  if (el.scrollHeight > 0) el.style.height = `${Math.min(ALTO_MAXIMO_PX, el.scrollHeight)}px`;
}

function medios() {
  // Looked up at the moment of use, inside the async actions given to ejecutar. The throw below
  // therefore becomes a rejected promise whose message the wrapper shows.
  const m = plataforma().medios;
  if (!m) throw new Error("Esta función no está disponible en este dispositivo");
  return m;
}

/**
 * Typed text belongs to the parent and recording to ControlGrabacion; this component keeps which
 * panels are open and a copy of the recording state to draw. Sends triggered here go through
 * ejecutar, and each takes the reply target once, since taking it also clears it.
 */
export function Compositor(p: PropsCompositor) {
  const caja = useRef<HTMLTextAreaElement>(null);
  // A ref and not state, because noting the time of a signal must not cause another render.
  const ultimaSenal = useRef(0);
  const [emojis, setEmojis] = useState(false);
  const [adjuntos, setAdjuntos] = useState(false);
  const [selector, setSelector] = useState(false);
  const [grabacion, setGrabacion] = useState<EstadoGrabacion>({ grabando: null, desplazamiento: 0 });
  // The number is never read; bumping it forces the render that recomputes the elapsed recording
  // time.
  const [, setTic] = useState(0);
  // ControlGrabacion is built once, so its callbacks would keep the first render's props. Reading
  // through this ref, refreshed on each render, gives them the current chat and reply target.
  const props = useRef(p);
  props.current = p;

  const control = useRef<ControlGrabacion | null>(null);
  // Built on the first render only. Passing the object straight to useRef would construct a new
  // one on each render and discard it.
  if (!control.current) {
    control.current = new ControlGrabacion({
      alCambiar: setGrabacion,
      // The reply target is taken when the finished audio is handed over, not when recording
      // starts, so a discarded recording leaves it in place.
      alGrabar: async (audio, dur) => {
        const resp = props.current.tomarRespuesta();
        await motor().enviarAudio(props.current.chat, audio, dur, extraDe(resp));
      },
      // Wraps the error in a rejected promise so that recording failures are shown by the same
      // path as failed sends.
      alFallar: (e) => props.current.ejecutar(() => Promise.reject(e)),
    });
  }
  const grabador = control.current;

  // Leaving the conversation drops a recording in progress without sending it.
  useEffect(() => () => void grabador.detener(false).catch(() => undefined), [grabador]);

  // On a computer the conversation opens ready to type; a phone would pop its keyboard over it.
  useEffect(() => {
    if (!plataforma().esNativo) caja.current?.focus();
  }, []);
  const grabandoAhora = grabacion.grabando !== null;
  // Runs before the browser paints, so the old height is not seen. The recording flag is a
  // dependency because the text box is removed while recording, and the new one that replaces it
  // has no inline height even though the text is unchanged.
  useLayoutEffect(() => ajustarAlto(caja.current), [p.texto, grabandoAhora]);

  const desde = grabacion.grabando?.desde;
  // Keyed on the start time: a new recording starts a new timer, and the function returned by
  // cadaTanto stops it when the recording ends or the component goes away. Ticking twice a second
  // keeps the displayed seconds from visibly lagging.
  useEffect(() => {
    if (desde === undefined) return;
    return plataforma().reloj.cadaTanto(500, () => setTic((n) => n + 1));
  }, [desde]);

  const chat = p.chat;
  const directo = !esChatDeGrupo(chat.id);
  // Decides which button shows as well as what is sent: a box holding only spaces counts as empty,
  // so it offers the camera and the microphone.
  const limpio = p.texto.trim();

  const escribir = (t: string) => {
    p.cambiarTexto(t);
    const ahora = plataforma().reloj.ahora();
    // With a signal sent at 10000, typing at 12000 or 13000 sends nothing and typing at 13001
    // signals again. Emoji from the panel bypass this function and never signal.
    if (directo && ahora - ultimaSenal.current > INTERVALO_ESCRIBIENDO_MS) {
      ultimaSenal.current = ahora;
      motor().escribiendo(chat.id);
    }
  };

  const enviarTexto = () => {
    if (limpio === "") return;
    // Clearing first is harmless to the send: limpio was fixed by this render and still holds the
    // text.
    p.cambiarTexto("");
    const resp = p.tomarRespuesta();
    p.ejecutar(() => motor().enviar(chat, { t: "texto", texto: limpio, ...extraDe(resp) }));
  };

  // Replaces the selection, or inserts at the caret. With "hola" and its middle two letters
  // selected (1 to 3), 😀 gives "h😀a" and a caret at 1 + 2 = 3, since both length and selection
  // count 16-bit units. With no box mounted, as during a recording, it appends.
  const ponerEmoji = (emoji: string) => {
    const el = caja.current;
    const inicio = el?.selectionStart ?? p.texto.length;
    const fin = el?.selectionEnd ?? p.texto.length;
    p.cambiarTexto(p.texto.slice(0, inicio) + emoji + p.texto.slice(fin));
    const caret = inicio + emoji.length;
    // Waits a frame so the new value is in the box first; writing the value would otherwise move
    // the caret to the end.
    requestAnimationFrame(() => caja.current?.setSelectionRange(caret, caret));
    p.ejecutar(() =>
      motor().setPref("emojisRecientes", conReciente(motor().getPrefs().emojisRecientes ?? [], emoji)),
    );
  };

  // Also called directly by the camera button in the strip, where closing the menu changes
  // nothing.
  const desdeFuente = (f: FuenteAdjunto) => {
    if (f === "contacto") {
      setAdjuntos(false);
      setSelector(true);
      return;
    }
    // Gallery and document keep the menu open until the picker answers, so a picker that rejects
    // leaves it on screen.
    if (f === "camara" || f === "ubicacion") setAdjuntos(false);
    p.ejecutar(async () => {
      if (f === "camara") {
        const foto = await medios().tomarFoto({ ancho: 1600, calidad: 0.72 });
        // The reply target is taken only after the photo exists, so a camera that fails or is
        // cancelled does not use it up.
        await motor().enviarFoto(chat, foto, "", extraDe(p.tomarRespuesta()));
      } else if (f === "ubicacion") {
        p.avisar(OBTENIENDO_UBICACION);
        const pos = await medios().posicion({ limiteMs: 20_000, antiguedadMs: 30_000 });
        p.avisar("");
        await motor().enviar(chat, {
          t: "ubicacion",
          lat: pos.lat,
          lng: pos.lng,
          precision: Math.round(pos.precision ?? 0),
          ...extraDe(p.tomarRespuesta()),
        });
      } else {
        const archivos = await medios().elegirArchivos({
          aceptar: f === "galeria" ? "image/*,video/*" : "",
          varios: true,
        });
        setAdjuntos(false);
        if (archivos.length === 0) return;
        // Taken once before the loop because taking clears it; taken per file, only the first
        // would carry the quote.
        const extra = extraDe(p.tomarRespuesta());
        // One at a time, which keeps the chosen order; a failure stops the files after it.
        for (const a of archivos) {
          // Only images picked from the gallery go out as photos. Gallery videos, and images
          // chosen as documents, take the file path.
          if (f === "galeria" && a.type.startsWith("image/"))
            await motor().enviarFotoArchivo(chat, a, "", extra);
          else await motor().enviarArchivo(chat, a, extra);
        }
      }
    });
  };

  const grabando = grabacion.grabando;
  const fijo = grabando?.modo === "fijo";
  // Limits how far the button is drawn from its place: -140 becomes -90 and 60 becomes 35. The
  // cancel hint reads the unlimited value.
  const desplazamiento = Math.max(-90, Math.min(35, grabacion.desplazamiento));

  return (
    <div class="compositor">
      {adjuntos && <MenuAdjuntos elegir={desdeFuente} cerrar={() => setAdjuntos(false)} />}
      {selector && (
        <SelectorContacto
          cerrar={() => setSelector(false)}
          elegir={(e) => {
            setSelector(false);
            p.ejecutar(() => motor().enviarContacto(chat, e, extraDe(p.tomarRespuesta())));
          }}
        />
      )}
      <div class="compositor-tira">
        {grabando ? (
          <div class="grabando">
            <span class="punto-rojo">●</span>
            <span class="grabando-tiempo">
              {minutosSegundos(Math.floor((plataforma().reloj.ahora() - grabando.desde) / 1000))}
            </span>
            {fijo ? (
              <>
                <span class="grabando-pista">Grabando audio…</span>
                <button
                  type="button"
                  class="boton-icono"
                  title="Descartar"
                  aria-label="Descartar"
                  onClick={() => p.ejecutar(() => grabador.detener(false))}
                >
                  <IconoEliminar />
                </button>
              </>
            ) : (
              <span class="grabando-pista">
                {grabacion.desplazamiento < -20
                  ? "◀ soltá para cancelar"
                  : "◀ cancelar · deslizá ▶ para dejarlo fijo"}
              </span>
            )}
          </div>
        ) : (
          <>
            <button
              type="button"
              class="boton-icono"
              title="Emojis"
              aria-label="Emojis"
              onClick={() => {
                // Focusing the box is what closes the panel, so it must lose focus here for a
                // later tap on it to count.
                if (!emojis) caja.current?.blur();
                setEmojis(!emojis);
              }}
            >
              {emojis ? <IconoTeclado /> : <IconoEmojis />}
            </button>
            <textarea
              ref={caja}
              class="compositor-texto"
              rows={1}
              placeholder="Mensaje"
              value={p.texto}
              onInput={(e) => escribir(e.currentTarget.value)}
              onKeyDown={(e) => {
                if (!enterEnvia(e)) return;
                // Stops the line break that Enter would add to the box being emptied.
                e.preventDefault();
                enviarTexto();
              }}
              onFocus={() => setEmojis(false)}
              onPaste={(e) => {
                const pegados = archivosDe(e.clipboardData?.files);
                // Pasted text carries no files and falls through to the browser's own paste.
                if (pegados.length > 0) {
                  e.preventDefault();
                  p.abrirVistaPrevia(pegados);
                }
              }}
            />
            <button
              type="button"
              class="boton-icono"
              title="Adjuntar"
              aria-label="Adjuntar"
              onClick={() => setAdjuntos(true)}
            >
              <IconoAdjuntar />
            </button>
            {limpio === "" && (
              <button
                type="button"
                class="boton-icono"
                title="Cámara"
                aria-label="Cámara"
                onClick={() => desdeFuente("camara")}
              >
                <IconoCamara />
              </button>
            )}
          </>
        )}
        {fijo ? (
          <button
            type="button"
            class="redondo"
            title="Enviar audio"
            aria-label="Enviar audio"
            onClick={() => p.ejecutar(() => grabador.detener(true))}
          >
            <IconoEnviar />
          </button>
        ) : limpio !== "" && !grabando ? (
          <button type="button" class="redondo" title="Enviar" aria-label="Enviar" onClick={enviarTexto}>
            <IconoEnviar />
          </button>
        ) : (
          <button
            type="button"
            class={grabando ? "redondo microfono grabando" : "redondo microfono"}
            title="Mantené apretado para grabar"
            aria-label="Mantené apretado para grabar"
            style={grabando ? { transform: `translateX(${desplazamiento}px) scale(1.25)` } : undefined}
            onContextMenu={(e) => e.preventDefault()}
            onPointerDown={(e) => {
              e.preventDefault();
              // Capture keeps moves and the release coming to this button after the finger slides
              // off it; without it the recorder could miss the release.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              void grabador.presionar(e.clientX, e.clientY);
            }}
            onPointerMove={(e) => grabador.mover(e.clientX, e.clientY)}
            onPointerUp={() => grabador.soltar()}
            onPointerCancel={() => grabador.soltar()}
          >
            <IconoMicrofono />
          </button>
        )}
      </div>
      {emojis && <PanelEmojis recientes={motor().getPrefs().emojisRecientes ?? []} elegir={ponerEmoji} />}
    </div>
  );
}
