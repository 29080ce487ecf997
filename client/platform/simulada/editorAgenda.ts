// The simulated phone's address book, filled from its strip: a panel that lists the entries and
// adds or removes one (a name and a number), instead of editing page storage by hand. It writes
// the same storage entry the contacts plugin reads, so the app sees the change the next time it
// reads the book (opening ✎, or "⟳" there). Plain DOM with text nodes only, like the strip.
import { leerEntradaLibreta } from "../agenda.ts";
import type { EntradaLibreta } from "../tipos.ts";
import { CLAVE_AGENDA_SIMULADA } from "./contactos.ts";
import { boton, elemento, estiloPanel } from "./dom.ts";

export const FALTAN_DATOS_AGENDA = "Poné un nombre y un número.";

export function leerAgendaSimulada(s: Storage): EntradaLibreta[] {
  try {
    const lista: unknown = JSON.parse(s.getItem(CLAVE_AGENDA_SIMULADA) ?? "[]");
    return Array.isArray(lista) ? lista.map(leerEntradaLibreta) : [];
  } catch {
    return [];
  }
}

function guardar(s: Storage, lista: readonly EntradaLibreta[]): void {
  s.setItem(CLAVE_AGENDA_SIMULADA, JSON.stringify(lista));
}

export interface EditorAgenda {
  /** The strip's button that shows and hides the panel. */
  boton: HTMLButtonElement;
  quitar: () => void;
}

export function montarEditorAgenda(doc: Document, almacen: () => Storage, arriba: number): EditorAgenda {
  const crear = <K extends keyof HTMLElementTagNameMap>(
    etiqueta: K,
    estilo: Partial<CSSStyleDeclaration>,
    texto?: string,
  ) => elemento(doc, etiqueta, estilo, texto);
  const crearBoton = (texto: string, etiqueta: string, accion: () => void) =>
    boton(doc, texto, etiqueta, accion);
  const panel = crear("div", estiloPanel(arriba));
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-label", "Agenda del teléfono");

  const lista = crear("ul", { listStyle: "none", margin: "8px 0", padding: "0" });
  const aviso = crear("p", { margin: "6px 0 0", color: "#fca5a5", minHeight: "1em" });
  const campo = (placeholder: string) => {
    const c = crear("input", {
      width: "100%",
      boxSizing: "border-box",
      margin: "0 0 6px",
      padding: "4px 6px",
      font: "13px system-ui, sans-serif",
      borderRadius: "6px",
      border: "1px solid rgb(127 127 127 / 50%)",
    });
    c.placeholder = placeholder;
    c.setAttribute("aria-label", placeholder);
    return c;
  };
  const nombre = campo("Nombre");
  const numero = campo("Número");
  numero.type = "tel";
  const formulario = crear("form", {});
  const agregar = crearBoton("Agregar", "Agregar a la agenda", () => undefined);
  agregar.type = "submit";
  formulario.append(nombre, numero, agregar, aviso);

  function pintar(): void {
    const entradas = leerAgendaSimulada(almacen());
    const filas = entradas.map((e, i) => {
      const fila = crear("li", { display: "flex", alignItems: "center", gap: "6px", padding: "3px 0" });
      const texto = crear("span", { flex: "1 1 auto", minWidth: "0", overflowWrap: "anywhere" });
      texto.append(
        crear("strong", {}, e.nombre || [e.nombreDePila, e.apellido].filter(Boolean).join(" ")),
        crear("br", {}),
        crear("span", { opacity: "0.8" }, e.telefonos.join(", ")),
      );
      fila.append(
        texto,
        crearBoton("✕", `Quitar a ${e.nombre || e.telefonos[0] || "este contacto"}`, () => {
          guardar(
            almacen(),
            entradas.filter((_, j) => j !== i),
          );
          pintar();
        }),
      );
      return fila;
    });
    lista.replaceChildren(
      ...(filas.length > 0 ? filas : [crear("li", { opacity: "0.8" }, "La agenda está vacía.")]),
    );
  }

  formulario.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const n = nombre.value.trim();
    const t = numero.value.trim();
    if (n === "" || t === "") {
      aviso.textContent = FALTAN_DATOS_AGENDA;
      return;
    }
    const s = almacen();
    guardar(s, [...leerAgendaSimulada(s), { nombre: n, nombreDePila: "", apellido: "", telefonos: [t] }]);
    nombre.value = "";
    numero.value = "";
    aviso.textContent = "";
    pintar();
    nombre.focus();
  });

  panel.append(
    crear("strong", {}, "Agenda del teléfono"),
    crear(
      "p",
      { margin: "4px 0 0", opacity: "0.8" },
      "Parlavo la lee al abrir ✎ o con ⟳, si le diste permiso.",
    ),
    lista,
    formulario,
  );
  const alternar = crearBoton("📇", "Agenda del teléfono", () => {
    const abrir = panel.style.display === "none";
    panel.style.display = abrir ? "block" : "none";
    if (abrir) {
      pintar();
      nombre.focus();
    }
  });
  doc.body.append(panel);
  return { boton: alternar, quitar: () => panel.remove() };
}
