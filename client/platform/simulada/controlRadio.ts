// The strip's radio controls: the phone's talk key (held with the pointer, or F8 on the keyboard),
// the radio-mode light with the screen's title, and a panel with "Salir de la radio", the
// full-screen permission and what the page asked of the companion. Keys of the keyboard stand
// for the phone's keys while the companion learns one or has them configured.
import { escribeTexto } from "../teclado.ts";
import { boton, elemento, estiloPanel } from "./dom.ts";
import { type EstadoRadioSimulada, type RadioSimulada, teclaAndroid } from "./radio.ts";

/** The keyboard key that works the talk key, named in its tooltip. */
export const TECLA_HABLAR = "F8";

const AYUDA_HABLAR = `Tecla de radio del teléfono: mantené apretado para hablar (o ${TECLA_HABLAR} en el teclado)`;

export interface ControlRadio {
  elementos: HTMLElement[];
  quitar(): void;
}

export function montarControlRadio(doc: Document, radio: RadioSimulada, arriba: number): ControlRadio {
  const hablar = boton(doc, "🎙️", AYUDA_HABLAR, () => undefined);
  hablar.dataset.teclaRadio = "";
  const soltar = () => radio.pulsar(false);
  hablar.addEventListener("pointerdown", (ev) => {
    ev.preventDefault();
    hablar.setPointerCapture?.(ev.pointerId);
    radio.pulsar(true);
  });
  for (const tipo of ["pointerup", "pointercancel", "lostpointercapture"] as const)
    hablar.addEventListener(tipo, soltar);

  const luz = boton(doc, "📻", "Radio del teléfono", () => {
    panel.style.display = panel.style.display === "none" ? "flex" : "none";
  });
  luz.dataset.luzRadio = "";
  // The title stays readable on a narrow phone: the strip scrolls sideways rather than squeeze it.
  Object.assign(luz.style, {
    flex: "0 0 auto",
    maxWidth: "120px",
    overflow: "hidden",
    textOverflow: "ellipsis",
  });
  hablar.style.flex = "0 0 auto";

  // Dropped under its light, on the left where the radio controls sit.
  const panel = elemento(doc, "div", {
    ...estiloPanel(arriba),
    left: "8px",
    right: "auto",
    flexDirection: "column",
    gap: "8px",
  });
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-label", "Radio del teléfono");
  const estadoTecla = elemento(doc, "p", { margin: "0", opacity: "0.85" });
  const completa = elemento(doc, "input", {});
  completa.type = "checkbox";
  completa.addEventListener("change", () => radio.fijarPantallaCompleta(completa.checked));
  const rotulo = elemento(doc, "label", { display: "flex", gap: "6px", alignItems: "center" });
  rotulo.append(completa, doc.createTextNode("Abrir en pantalla completa sobre el bloqueo"));
  const salir = boton(doc, "Salir de la radio", "Salir de la radio", () => radio.salir());
  const registro = elemento(doc, "ol", {
    margin: "0",
    padding: "6px 8px",
    listStyle: "none",
    font: "11px ui-monospace, monospace",
    background: "rgb(0 0 0 / 25%)",
    borderRadius: "6px",
    maxHeight: "140px",
    overflow: "auto",
  });
  registro.setAttribute("aria-label", "Pedidos de la app a la radio");
  panel.append(
    elemento(doc, "strong", {}, "Radio del teléfono"),
    estadoTecla,
    rotulo,
    salir,
    elemento(doc, "span", { opacity: "0.85" }, "Lo que pidió la app:"),
    registro,
  );

  function pintar(e: EstadoRadioSimulada): void {
    hablar.style.background = e.pulsada ? "#dc2626" : "rgb(127 127 127 / 18%)";
    hablar.setAttribute("aria-pressed", String(e.pulsada));
    luz.textContent = e.modo.activo ? `📻 ${e.modo.titulo}` : "📻";
    luz.style.background = e.modo.activo ? "#15803d" : "rgb(127 127 127 / 18%)";
    luz.dataset.activa = String(e.modo.activo);
    const ayuda = e.modo.activo ? `Modo radio: ${e.modo.titulo}` : "Radio del teléfono (modo radio apagado)";
    luz.title = ayuda;
    luz.setAttribute("aria-label", ayuda);
    estadoTecla.textContent = e.aprendiendo
      ? "Apretá una tecla: la radio la va a aprender."
      : e.codigos.length
        ? `Teclas configuradas: ${e.codigos.join(", ")}`
        : "Sin tecla configurada.";
    completa.checked = e.pantallaCompleta;
    salir.disabled = !e.modo.activo;
    salir.style.opacity = e.modo.activo ? "1" : "0.5";
    registro.replaceChildren(
      ...(e.registro.length ? e.registro : ["(nada todavía)"]).map((l) => elemento(doc, "li", {}, l)),
    );
    registro.scrollTop = registro.scrollHeight;
  }

  const alTeclado = (abajo: boolean) => (ev: KeyboardEvent) => {
    const e = radio.estado();
    // While learning, the next key is the phone's new radio key, F8 included.
    if (ev.key === TECLA_HABLAR && !e.aprendiendo) {
      ev.preventDefault();
      if (!ev.repeat) radio.pulsar(abajo);
      return;
    }
    if (ev.repeat) return;
    if (!e.aprendiendo && escribeTexto(doc.activeElement)) return;
    const t = teclaAndroid(ev);
    if (t && radio.teclaDelTelefono(t.codigo, t.nombre, abajo)) ev.preventDefault();
  };
  const abajo = alTeclado(true);
  const arribaTecla = alTeclado(false);
  doc.addEventListener("keydown", abajo, true);
  doc.addEventListener("keyup", arribaTecla, true);
  pintar(radio.estado());
  const dejar = radio.alCambiar(pintar);
  doc.body.append(panel);

  return {
    elementos: [hablar, luz],
    quitar() {
      dejar();
      doc.removeEventListener("keydown", abajo, true);
      doc.removeEventListener("keyup", arribaTecla, true);
      panel.remove();
    },
  };
}
