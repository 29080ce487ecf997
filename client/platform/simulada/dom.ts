// The simulated phone's own pieces of page, in plain DOM with text nodes only and inline styles,
// so they never depend on the page's styles nor insert markup.

export function elemento<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  etiqueta: K,
  estilo: Partial<CSSStyleDeclaration>,
  texto?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(etiqueta);
  Object.assign(el.style, estilo);
  if (texto !== undefined) el.textContent = texto;
  return el;
}

export function boton(doc: Document, texto: string, etiqueta: string, accion: () => void): HTMLButtonElement {
  const b = elemento(doc, "button", {
    font: "600 12px system-ui, sans-serif",
    color: "inherit",
    background: "rgb(127 127 127 / 18%)",
    border: "0",
    borderRadius: "6px",
    padding: "3px 8px",
    cursor: "pointer",
    whiteSpace: "nowrap",
  });
  b.type = "button";
  b.textContent = texto;
  b.setAttribute("aria-label", etiqueta);
  b.title = etiqueta;
  b.addEventListener("click", accion);
  return b;
}

/** The look of a panel that drops from the strip, `arriba` px from the top. */
export function estiloPanel(arriba: number): Partial<CSSStyleDeclaration> {
  return {
    position: "fixed",
    top: `${arriba}px`,
    right: "8px",
    zIndex: "2147483001",
    display: "none",
    width: "300px",
    maxHeight: "70vh",
    overflow: "auto",
    padding: "10px",
    borderRadius: "10px",
    background: "#1f2c34",
    color: "#fff",
    font: "13px system-ui, sans-serif",
    boxShadow: "0 6px 24px rgb(0 0 0 / 40%)",
    boxSizing: "border-box",
  };
}
