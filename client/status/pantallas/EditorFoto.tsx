// `estadoFoto`: the picked photo on black with an optional one-line caption.
import { useState } from "preact/hooks";
import { usarEscape } from "../../screens/teclado/index.ts";
import { MAX_TEXTO_ESTADO } from "../operaciones/index.ts";
import { usarPublicar } from "./usarPublicar.ts";
import "../../styles/estados.css";

/**
 * The same base64 string feeds the preview and the upload: it is drawn through a data URL here and
 * handed unchanged to `publicar`. `volver` is what the ✕ and Escape call, and it is also given to
 * `usarPublicar`, so the screen has one way out to keep consistent.
 */
export function EditorFoto({ base64, volver }: { base64: string; volver: () => void }) {
  const [texto, setTexto] = useState("");
  const { publicando, error, publicar } = usarPublicar(volver);
  usarEscape(volver);
  // A caption of blanks only is trimmed to "", and `publicarEstado` stores it as an empty text,
  // for which the viewer draws no caption. No colour is passed for a photo, so the record gets ""
  // there. The Enter key and the round button both come through here.
  const enviar = () => publicar({ tipo: "foto", base64, texto: texto.trim() });

  return (
    <div class="pantalla editor-estado editor-foto">
      <header class="editor-barra">
        <button type="button" class="boton-icono claro" aria-label="Cerrar" onClick={volver}>
          ✕
        </button>
      </header>
      <div class="editor-centro">
        <img class="foto-estado" src={`data:image/jpeg;base64,${base64}`} alt="Foto del estado" />
      </div>
      {error && (
        <p class="editor-error" role="alert">
          {error}
        </p>
      )}
      <div class="editor-pie">
        <input
          type="text"
          class="editor-comentario"
          maxLength={MAX_TEXTO_ESTADO}
          placeholder="Agregá un comentario…"
          aria-label="Agregá un comentario"
          value={texto}
          onInput={(ev) => setTexto(ev.currentTarget.value)}
          onKeyDown={(ev) => {
            if (ev.key === "Enter") enviar();
          }}
        />
        <button
          type="button"
          class="flotante enviar-estado quieto"
          aria-label="Publicar"
          disabled={publicando}
          onClick={enviar}
        >
          {publicando ? "…" : "➤"}
        </button>
      </div>
    </div>
  );
}
