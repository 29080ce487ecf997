// `estadoTexto`: a text status written full screen on one of the eight colours.
import { useEffect, useRef, useState } from "preact/hooks";
import { usarEscape } from "../../screens/teclado/index.ts";
import { COLORES_ESTADO, MAX_TEXTO_ESTADO } from "../operaciones/index.ts";
import { tamTexto } from "./gruposEstados.ts";
import { usarPublicar } from "./usarPublicar.ts";
import "../../styles/estados.css";

export function EditorTexto({ volver }: { volver: () => void }) {
  // An index into `COLORES_ESTADO`, not a colour. The palette button adds one modulo the length,
  // so with eight colours index 7 is followed by 0.
  const [color, setColor] = useState(0);
  // Kept as typed, blanks included; trimming happens only for the empty check and on sending. The
  // field stops at 700 UTF-16 units and 🎨 takes two of them, so a typed text cannot exceed the 700
  // characters at which `recortar` cuts.
  const [texto, setTexto] = useState("");
  const campo = useRef<HTMLTextAreaElement>(null);
  const { publicando, error, publicar } = usarPublicar(volver);
  usarEscape(volver);
  // Runs once, after the first render, because the ref is null until the textarea exists.
  useEffect(() => campo.current?.focus(), []);
  // The fallback covers the undefined that an array index may give; the modulo keeps the index in
  // range.
  const fondo = COLORES_ESTADO[color] ?? COLORES_ESTADO[0];
  // Tests the same trimmed text that is sent, so three spaces leave the publish button disabled.
  const vacio = texto.trim() === "";

  return (
    <div class="pantalla editor-estado" style={{ background: fondo }}>
      <header class="editor-barra">
        <button type="button" class="boton-icono claro" aria-label="Cerrar" onClick={volver}>
          ✕
        </button>
        <button
          type="button"
          class="boton-icono claro"
          title="Cambiar color"
          aria-label="Cambiar color"
          onClick={() => setColor((c) => (c + 1) % COLORES_ESTADO.length)}
        >
          🎨
        </button>
      </header>
      <div class="editor-centro">
        <textarea
          ref={campo}
          class="editor-texto"
          style={{ fontSize: `${tamTexto(texto)}px` }}
          maxLength={MAX_TEXTO_ESTADO}
          placeholder="Escribí un estado"
          aria-label="Escribí un estado"
          value={texto}
          onInput={(ev) => setTexto(ev.currentTarget.value)}
        />
      </div>
      {error && (
        <p class="editor-error" role="alert">
          {error}
        </p>
      )}
      <button
        type="button"
        class="flotante enviar-estado"
        aria-label="Publicar"
        disabled={publicando || vacio}
        onClick={() => publicar({ tipo: "texto", texto: texto.trim(), color: fondo })}
      >
        {publicando ? "…" : "➤"}
      </button>
    </div>
  );
}
