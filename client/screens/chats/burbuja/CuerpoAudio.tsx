// A voice note: play/pause, the message's own waveform and the duration line. The bytes are
// fetched on the first play only.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Mensaje } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { barrasOnda, minutosSegundos } from "./reglas.ts";

export function CuerpoAudio({ m }: { m: Mensaje }) {
  const reproductor = useRef<HTMLAudioElement | null>(null);
  const [sonando, setSonando] = useState(false);
  const [progreso, setProgreso] = useState(0);
  const [actual, setActual] = useState(0);
  const [durMeta, setDurMeta] = useState(0);
  const [fallo, setFallo] = useState(false);
  const barras = useMemo(
    () => barrasOnda(m.id || (typeof m.mediaId === "string" ? m.mediaId : "") || "x"),
    [m.id, m.mediaId],
  );
  const dur = typeof m.dur === "number" && m.dur > 0 ? m.dur : durMeta;

  // Leaving the conversation pauses the note.
  useEffect(() => () => reproductor.current?.pause(), []);

  const duracionDe = (a: HTMLAudioElement) =>
    Number.isFinite(a.duration) && a.duration > 0 ? a.duration : dur > 0 ? dur : 1;

  const alternar = async (e: Event) => {
    e.stopPropagation();
    try {
      let a = reproductor.current;
      if (!a) {
        const bytes = await motor().bytesDe(m);
        const tipo = typeof m.mime === "string" && m.mime !== "" ? m.mime : "audio/webm";
        a = new Audio(plataforma().urlDeDatos(bytes, tipo));
        a.addEventListener("loadedmetadata", () => {
          if (a && Number.isFinite(a.duration) && a.duration > 0) setDurMeta(a.duration);
        });
        a.addEventListener("timeupdate", () => {
          if (!a) return;
          setActual(a.currentTime);
          setProgreso(a.currentTime / duracionDe(a));
        });
        a.addEventListener("ended", () => {
          setSonando(false);
          setProgreso(0);
          setActual(0);
        });
        reproductor.current = a;
      }
      if (!a.paused) {
        a.pause();
        setSonando(false);
        return;
      }
      await a.play();
      setSonando(true);
    } catch {
      setSonando(false);
      setFallo(true);
    }
  };

  const linea = fallo
    ? "No se pudo reproducir"
    : dur <= 0
      ? "Nota de voz"
      : sonando
        ? `${minutosSegundos(actual)} / ${minutosSegundos(dur)}`
        : minutosSegundos(dur);

  return (
    <div class="audio">
      <button
        type="button"
        class="audio-boton"
        aria-label={sonando ? "Pausar" : "Reproducir"}
        onClick={alternar}
      >
        {sonando ? "❚❚" : "▶"}
      </button>
      <div class="audio-cuerpo">
        <div class="audio-onda" aria-hidden="true">
          {barras.map((alto, n) => (
            <span
              key={n}
              class={n / barras.length < progreso ? "barra on" : "barra"}
              style={{ height: `${alto}%` }}
            />
          ))}
        </div>
        <div class="audio-dur">{linea}</div>
      </div>
    </div>
  );
}
