// The simulated phone's panel that plays another app sharing to this one: files a person picks
// and a text. Its code arrives the first time the strip's 📎 is pressed.
import type { ModuloCompartidoSimulado } from "./compartidoTipos.ts";
import { boton, elemento, estiloPanel } from "./dom.ts";

/** The strip's "share from another app" panel: files to pick, a text, and the share button. */
export function montarPanelCompartir(
  doc: Document,
  modulo: ModuloCompartidoSimulado,
  arriba: number,
): HTMLFormElement {
  const panel = elemento(doc, "form", { ...estiloPanel(arriba), flexDirection: "column", gap: "8px" });
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-label", "Compartir desde otra app");
  const titulo = elemento(doc, "strong", {}, "Compartir con Parlavo desde otra app");
  const archivos = elemento(doc, "input", { font: "12px system-ui, sans-serif", color: "inherit" });
  archivos.type = "file";
  archivos.multiple = true;
  archivos.setAttribute("aria-label", "Archivos a compartir");
  const texto = elemento(doc, "textarea", {
    font: "13px system-ui, sans-serif",
    padding: "4px 6px",
    borderRadius: "6px",
    border: "1px solid rgb(127 127 127 / 50%)",
    resize: "vertical",
  });
  texto.rows = 2;
  texto.placeholder = "Texto (opcional)";
  texto.setAttribute("aria-label", "Texto a compartir");
  const enviar = boton(doc, "Compartir", "Compartir con Parlavo", () => undefined);
  enviar.type = "submit";
  panel.append(titulo, archivos, texto, enviar);
  panel.addEventListener("submit", (ev) => {
    ev.preventDefault();
    modulo.compartir([...(archivos.files ?? [])], texto.value);
    archivos.value = "";
    texto.value = "";
    panel.style.display = "none";
  });
  doc.body.append(panel);
  return panel;
}
