// One bubble that cannot be drawn (a stored record of a shape no screen expects) shows as an
// unreadable message in its own place, reported once, while the rest of the conversation stays
// usable. A new version of the record gets a new try.
import { Component, type ComponentChildren } from "preact";
import { type Mensaje, mensajeDeError } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";

export const TEXTO_ILEGIBLE = "⚠ No se puede mostrar este mensaje";

export interface PropsGuardiaBurbuja {
  m: Mensaje;
  children?: ComponentChildren;
}

interface EstadoGuardiaBurbuja {
  fallo: boolean;
  m: Mensaje;
}

export class GuardiaBurbuja extends Component<PropsGuardiaBurbuja, EstadoGuardiaBurbuja> {
  override state: EstadoGuardiaBurbuja = { fallo: false, m: this.props.m };

  static override getDerivedStateFromProps(
    props: PropsGuardiaBurbuja,
    state: EstadoGuardiaBurbuja,
  ): Partial<EstadoGuardiaBurbuja> | null {
    return props.m === state.m ? null : { m: props.m, fallo: false };
  }

  override componentDidCatch(error: unknown): void {
    this.setState({ fallo: true });
    motor().diag("burbuja", mensajeDeError(error));
  }

  override render() {
    if (!this.state.fallo) return this.props.children;
    const m = this.props.m;
    return (
      <div class={`fila-burbuja ${m.mio === true ? "de-mi" : "de-otro"}`} data-id={String(m.id)}>
        <div class={`burbuja ilegible ${m.mio === true ? "mia" : "otra"}`} role="note">
          {TEXTO_ILEGIBLE}
        </div>
      </div>
    );
  }
}
