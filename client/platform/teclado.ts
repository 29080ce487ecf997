// Keys that belong to typing: where the focus takes text, a key there is the person's text.

const NO_ESCRIBEN = new Set([
  "button",
  "checkbox",
  "radio",
  "range",
  "color",
  "file",
  "submit",
  "reset",
  "image",
]);

/** Whether the focused element takes typed text (a text input, a text area, an editable element). */
export function escribeTexto(el: unknown): boolean {
  if (typeof el !== "object" || el === null) return false;
  const e = el as { tagName?: unknown; type?: unknown; isContentEditable?: unknown };
  const etiqueta = typeof e.tagName === "string" ? e.tagName.toUpperCase() : "";
  if (etiqueta === "TEXTAREA" || e.isContentEditable === true) return true;
  return etiqueta === "INPUT" && !NO_ESCRIBEN.has(typeof e.type === "string" ? e.type.toLowerCase() : "text");
}
