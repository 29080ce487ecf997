// The emoji panel under the composer: recent ones first, then every category with its title.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { CATEGORIAS_EMOJI, EMOJIS_POR_CATEGORIA } from "./emojis.ts";

export interface PropsPanelEmojis {
  recientes: readonly string[];
  elegir: (emoji: string) => void;
}

// Presses inside the panel keep the focus (and the caret) in the text box.
const sinFoco = (e: Event) => e.preventDefault();

export function PanelEmojis({ recientes, elegir }: PropsPanelEmojis) {
  const [actual, setActual] = useState(recientes.length > 0 ? "recientes" : "caras");
  const grilla = useRef<HTMLDivElement>(null);
  const desplazarA = (id: string) => {
    const g = grilla.current;
    const titulo = g?.querySelector<HTMLElement>(`[data-categoria="${id}"]`);
    // Measured on screen, so neither the offset parent nor the current scroll can skew it.
    if (titulo && g) g.scrollTop += titulo.getBoundingClientRect().top - g.getBoundingClientRect().top;
  };
  const ir = (id: string) => {
    setActual(id);
    desplazarA(id);
  };
  // The grid starts at its top, where the recent ones are: with none yet, the marked category must
  // also be the one in view. Only where the panel opens: later taps scroll it themselves.
  useLayoutEffect(() => desplazarA(actual), []);
  const celdas = (lista: readonly string[]) =>
    lista.map((e) => (
      <button key={e} type="button" class="emoji" onClick={() => elegir(e)}>
        {e}
      </button>
    ));
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the caret in the text box; the buttons inside act
    <div class="panel-emojis" onPointerDown={sinFoco} onMouseDown={sinFoco}>
      <div class="emojis-pestanas">
        {[{ id: "recientes", icono: "🕘", nombre: "Recientes" }, ...CATEGORIAS_EMOJI].map((c) => (
          <button
            key={c.id}
            type="button"
            class={c.id === actual ? "actual" : ""}
            title={c.nombre}
            aria-label={c.nombre}
            onClick={() => ir(c.id)}
          >
            {c.icono}
          </button>
        ))}
      </div>
      <div class="emojis-grilla" ref={grilla}>
        <div class="emojis-titulo" data-categoria="recientes">
          Recientes
        </div>
        {recientes.length > 0 ? (
          <div class="emojis-celdas">{celdas(recientes)}</div>
        ) : (
          <div class="emojis-vacio">Los que uses van a aparecer acá.</div>
        )}
        {CATEGORIAS_EMOJI.map((c) => (
          <div key={c.id}>
            <div class="emojis-titulo" data-categoria={c.id}>
              {c.nombre}
            </div>
            <div class="emojis-celdas">{celdas(EMOJIS_POR_CATEGORIA.get(c.id) ?? [])}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
