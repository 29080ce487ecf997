// What opens over the conversation: its menu, the delete dialog and the full photo viewer.
import { plataforma } from "../../../pagina/index.ts";
import { usarEscape } from "../../teclado/index.ts";
import { NOTA_ELIMINAR, type ReglasEliminar } from "./acciones.ts";

export interface EntradaMenu {
  texto: string;
  accion: () => void;
  peligro?: boolean;
  /** Shown only on windows up to 400 px wide (where the header hides its twin). */
  soloAngosto?: boolean;
}

export function MenuChat({ entradas, cerrar }: { entradas: readonly EntradaMenu[]; cerrar: () => void }) {
  usarEscape(cerrar);
  return (
    <>
      <button type="button" class="velo-menu" aria-label="Cerrar menú" onClick={cerrar} />
      <div class="menu-chat" role="menu">
        {entradas.map((e) => (
          <button
            key={e.texto}
            type="button"
            role="menuitem"
            class={`${e.peligro ? "peligro" : ""} ${e.soloAngosto ? "solo-angosto" : ""}`}
            onClick={() => {
              cerrar();
              e.accion();
            }}
          >
            {e.texto}
          </button>
        ))}
      </div>
    </>
  );
}

export interface PropsDialogoEliminar {
  reglas: ReglasEliminar;
  paraTodos: () => void;
  paraMi: () => void;
  cerrar: () => void;
}

export function DialogoEliminar({ reglas, paraTodos, paraMi, cerrar }: PropsDialogoEliminar) {
  usarEscape(cerrar);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the card closes it; the card has buttons
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's own Cancelar button serves the keyboard
    <div
      class="dialogo-capa"
      onClick={(e) => {
        if (e.target === e.currentTarget) cerrar();
      }}
    >
      <div class="dialogo dialogo-eliminar" role="dialog" aria-label={reglas.titulo}>
        <p class="dialogo-texto">{reglas.titulo}</p>
        {reglas.nota && <p class="dialogo-nota">{NOTA_ELIMINAR}</p>}
        {reglas.paraTodos && (
          <button type="button" class="opcion peligro" onClick={paraTodos}>
            🗑 Eliminar para todos
          </button>
        )}
        <button type="button" class="opcion" onClick={paraMi}>
          Eliminar para mí
        </button>
        <button type="button" class="opcion" onClick={cerrar}>
          Cancelar
        </button>
      </div>
    </div>
  );
}

export function VisorFoto({
  url,
  cerrar,
  guardar,
}: {
  url: string;
  cerrar: () => void;
  guardar: () => void;
}) {
  usarEscape(cerrar);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole black screen closes on a tap
    // biome-ignore lint/a11y/useKeyWithClickEvents: the back button closes it from the keyboard
    <div class="visor-foto" onClick={cerrar}>
      <img src={url} alt="" />
      <button
        type="button"
        class="visor-guardar"
        onClick={(e) => {
          e.stopPropagation();
          guardar();
        }}
      >
        {plataforma().esNativo ? "⤴ Guardar / compartir" : "⬇ Descargar"}
      </button>
    </div>
  );
}
