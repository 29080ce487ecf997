// `guardiaPantalla`: one routed screen that throws is replaced by a small error screen in its own
// place, reported once, while the rest of the shell and the overlays keep working. Moving to a
// screen of another identity (a new route key) drops the held error.
import { Component, type ComponentChildren, type ErrorInfo } from "preact";
import { mensajeDeError } from "../../engine/index.ts";
import { motor } from "../../pagina/index.ts";

export interface PropsGuardia {
  /** The route name, for the report; "?" when there is none. */
  nombre?: string;
  /** Changes when the guarded screen changes identity. */
  clave: string;
  volver: () => void;
  children?: ComponentChildren;
}

interface EstadoGuardia {
  error: { valor: unknown } | null;
  clave: string;
}

/** The report's text: the message, a blank, and the first three lines of the rendering trace. */
export function textoInforme(error: unknown, info?: ErrorInfo): string {
  const pila = info?.componentStack || (error instanceof Error ? error.stack : "") || "";
  const mensaje = mensajeDeError(error);
  const lineas = pila
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  // A JavaScript stack starts by repeating the message; only the frames are the trace.
  if (lineas[0]?.includes(mensaje)) lineas.shift();
  return `${mensaje} ${lineas.slice(0, 3).join(" ")}`.trim();
}

export class GuardiaPantalla extends Component<PropsGuardia, EstadoGuardia> {
  override state: EstadoGuardia = { error: null, clave: this.props.clave };

  static override getDerivedStateFromProps(
    props: PropsGuardia,
    state: EstadoGuardia,
  ): Partial<EstadoGuardia> | null {
    return props.clave === state.clave ? null : { clave: props.clave, error: null };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Holding the error is what replaces the screen; the report goes out once per caught error.
    this.setState({ error: { valor: error } });
    motor().diag(`pantalla:${this.props.nombre || "?"}`, textoInforme(error, info));
  }

  private readonly volver = () => {
    this.setState({ error: null });
    this.props.volver();
  };

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <div class="pantalla pantalla-error" role="alert">
        <div class="pantalla-error-cara" aria-hidden="true">
          😕
        </div>
        <h2>Algo salió mal en esta pantalla</h2>
        <p>Ya nos llegó el aviso para corregirlo. Podés volver y seguir usando la app.</p>
        <button type="button" class="boton-principal" onClick={this.volver}>
          ← Volver
        </button>
      </div>
    );
  }
}
