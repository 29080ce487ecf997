// The in-app blocking dialog: an alert with one button, or a yes/no question. It draws over
// everything (the overlays included) and takes the focus, so the keyboard answers it too.
import { useEffect, useRef } from "preact/hooks";
import { usarEscape } from "../teclado/index.ts";

export interface BotonDialogo {
  texto: string;
  accion: () => void;
  peligro?: boolean;
}

export interface PropsDialogo {
  texto: string;
  /** In reading order; the last one is the default and gets the focus. */
  botones: readonly BotonDialogo[];
  /** Escape and a tap on the veil; absent for an alert that must be acknowledged. */
  alCancelar?: () => void;
}

const sinSalida = () => undefined;

export function Dialogo({ texto, botones, alCancelar }: PropsDialogo) {
  const ultimo = useRef<HTMLButtonElement>(null);
  // An alert without a way out still takes its place, so Escape cannot close what lies under it.
  usarEscape(alCancelar ?? sinSalida);
  useEffect(() => {
    ultimo.current?.focus();
  }, []);
  return (
    <div class="dialogo-capa">
      <div class="velo" aria-hidden="true" onClick={alCancelar} />
      <div class="dialogo" role="alertdialog" aria-modal="true" aria-label={texto}>
        <p class="dialogo-texto">{texto}</p>
        <div class="dialogo-botones">
          {botones.map((b, i) => (
            <button
              key={b.texto}
              type="button"
              class={b.peligro ? "dialogo-boton peligro" : "dialogo-boton"}
              ref={i === botones.length - 1 ? ultimo : undefined}
              onClick={b.accion}
            >
              {b.texto}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
