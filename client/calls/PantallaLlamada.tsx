// The call screen over everything: sound, pictures, who and how, and the buttons of the phase.
import { useEffect, useRef, useState } from "preact/hooks";
import type { Contacto } from "../engine/index.ts";
import { motor, plataforma } from "../pagina/index.ts";
import { Avatar, nombreDeContacto } from "../screens/chats/compartido/index.ts";
import { usarEscape } from "../screens/teclado/index.ts";
import { textoDeEstado } from "./estadoTexto.ts";
import type { Llamadas } from "./llamadas.ts";
import type { EstadoLlamada } from "./tipos.ts";
import "./llamada.css";

/**
 * Ties a media element to a stream and returns the ref to put on it. The effect has no dependency
 * list on purpose of its use here: an element can be mounted in a later render than the one that
 * brought the stream, and running after each render catches both cases.
 */
function usarStream(stream: MediaStream | undefined) {
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  useEffect(() => {
    const el = ref.current;
    // An element without a stream holds null, so undefined is turned into null before comparing.
    // Otherwise each render without a stream would assign and play again, and with the same stream
    // the check keeps playback undisturbed.
    if (el && el.srcObject !== (stream ?? null)) {
      el.srcObject = stream ?? null;
      el.play().catch(() => {
        // playback starts with the next gesture where the page forbids it now
      });
    }
  });
  return ref;
}

/**
 * A button that passes no `activo` gets no `aria-pressed` and is announced as a plain button; the
 * microphone and camera ones pass it and are announced as toggles.
 */
function Boton(p: { icono: string; texto: string; clase?: string; activo?: boolean; accion: () => void }) {
  return (
    <button
      type="button"
      class={`boton-llamada ${p.clase ?? ""} ${p.activo ? "activo" : ""}`}
      aria-pressed={p.activo}
      aria-label={p.texto}
      onClick={p.accion}
    >
      <span class="icono-llamada">{p.icono}</span>
      <span class="texto-boton-llamada">{p.texto}</span>
    </button>
  );
}

/** What the screen's buttons do: the instance's calls as screens see them. */
type Mandos = Omit<Llamadas, "recibirSenal" | "terminarLlamada">;

/**
 * The phase, the streams and the switches all come from `ll`, and the buttons only call
 * `llamadas`. The screen's own state is just the contact and a tick.
 */
export function PantallaLlamada({ ll, llamadas }: { ll: EstadoLlamada; llamadas: Mandos }) {
  // The number is not read: changing it forces the render that recomputes the duration.
  const [, tic] = useState(0);
  const [contacto, setContacto] = useState<Contacto | null>(null);
  useEffect(() => {
    let vivo = true;
    motor()
      .leerRegistro("contactos", ll.con)
      .then((c) => vivo && setContacto(c))
      .catch(() => {});
    // A slow read for a previous `ll.con` must not put its contact over the new one, so its result
    // is ignored once the effect is cleaned up.
    return () => {
      vivo = false;
    };
  }, [ll.con]);
  const enCurso = ll.fase === "en-curso";
  useEffect(() => {
    if (!enCurso) return;
    // The returned function is the effect's cleanup, so the tick ends with the phase. The other
    // phases show fixed texts and need no tick.
    return plataforma().reloj.cadaTanto(1_000, () => tic((n) => n + 1));
  }, [enCurso]);
  // Escape stops at the call: it must not close the screens underneath, and a stray key must not
  // end a call either, so it does nothing here.
  usarEscape(() => undefined);

  // A video call can have a remote stream with no video track in it; the avatar then stays and the
  // own picture is drawn as "tenue" instead of as an inset. While reconnecting the picture is
  // kept.
  const conImagenRemota =
    ll.video &&
    (ll.fase === "en-curso" || ll.fase === "reconectando") &&
    (ll.remoto?.getVideoTracks().length ?? 0) > 0;
  const conPropia = ll.video && ll.local && !ll.camaraOff;
  // The three hooks run on every render, whatever is drawn, because hooks must keep their order.
  // For an element that is not mounted the ref is null and the effect does nothing.
  const audio = usarStream(ll.remoto);
  const remoto = usarStream(conImagenRemota ? ll.remoto : undefined);
  const propio = usarStream(conPropia ? ll.local : undefined);
  const nombre = nombreDeContacto(contacto);

  return (
    <div class={`pantalla-llamada ${conImagenRemota ? "con-imagen" : ""}`} role="dialog" aria-label="Llamada">
      {/* biome-ignore lint/a11y/useMediaCaption: a live call has no captions */}
      {ll.remoto && <audio ref={audio} autoplay class="audio-remoto" />}
      {/* biome-ignore lint/a11y/useMediaCaption: a live call has no captions */}
      {conImagenRemota && <video ref={remoto} class="video-remoto" autoplay playsinline />}
      {conPropia && (
        <video
          ref={propio}
          class={`video-propio ${conImagenRemota ? "recuadro" : "tenue"} ${ll.frente ? "espejo" : ""}`}
          autoplay
          playsinline
          muted
        />
      )}
      <div class="centro-llamada">
        {!conImagenRemota && <Avatar id={ll.con} nombre={nombre} fotoV={contacto?.fotoV} tam={120} />}
        <div class="nombre-llamada">{nombre}</div>
        <div class="estado-llamada" aria-live="polite">
          {textoDeEstado(ll, plataforma().reloj.ahora())}
        </div>
        <div class="cifrada-llamada">🔒 Cifrada de punta a punta</div>
        {(enCurso || ll.fase === "reconectando") && ll.calidad === "mala" && (
          <div class="debil-llamada">📶 Conexión débil</div>
        )}
      </div>
      {ll.fase !== "fin" && (
        <div class="botones-llamada">
          {ll.fase === "sonando" ? (
            <>
              <Boton icono="✕" texto="Rechazar" clase="rojo" accion={() => llamadas.rechazar()} />
              <Boton
                icono={ll.video ? "📹" : "📞"}
                texto="Atender"
                clase="verde"
                accion={() => {
                  // The rejection is swallowed because a click handler has nobody to pass it to;
                  // the screen goes on following `ll`.
                  llamadas.atender().catch(() => {});
                }}
              />
            </>
          ) : (
            <>
              <Boton
                icono={ll.mudo ? "🔇" : "🎤"}
                texto={ll.mudo ? "Silenciado" : "Micrófono"}
                activo={ll.mudo}
                accion={() => llamadas.alternarMudo()}
              />
              {ll.video && (
                <Boton
                  icono={ll.camaraOff ? "🚫" : "📷"}
                  texto="Cámara"
                  activo={ll.camaraOff}
                  accion={() => llamadas.alternarCamara()}
                />
              )}
              {ll.video && (
                <Boton
                  icono="🔄"
                  texto="Girar"
                  accion={() => {
                    llamadas.girarCamara().catch(() => {});
                  }}
                />
              )}
              <Boton icono="✆" texto="Colgar" clase="rojo" accion={() => llamadas.colgar()} />
            </>
          )}
        </div>
      )}
    </div>
  );
}
