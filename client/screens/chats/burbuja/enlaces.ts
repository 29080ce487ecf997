// Splitting a message text into plain pieces, links and highlighted search hits. The result is
// data; the bubble turns it into text nodes and anchors, never into markup.

export type Pieza =
  | { tipo: "texto"; texto: string }
  | { tipo: "marca"; texto: string }
  | { tipo: "enlace"; texto: string; destino: string };

const PATRON_ENLACE = /(?:https?:\/\/|www\.)[^\s<]+/giu;

/** Where a link goes: as written when it has a scheme, else over https. */
export function destinoDeEnlace(enlace: string): string {
  return /^http/i.test(enlace) ? enlace : `https://${enlace}`;
}

/** Every link written in a text, in order of appearance. */
export function enlacesDe(texto: string): string[] {
  return [...texto.matchAll(PATRON_ENLACE)].map((m) => m[0]);
}

const escaparPatron = (t: string): string => t.replace(/[.*+?^${}()|[\]\\/-]/gu, "\\$&");

/** Splits at every occurrence of the term, taken literally and without regard to case. */
export function resaltar(texto: string, termino: string): Pieza[] {
  if (texto === "") return [];
  if (termino === "") return [{ tipo: "texto", texto }];
  const piezas: Pieza[] = [];
  let desde = 0;
  for (const m of texto.matchAll(new RegExp(escaparPatron(termino), "giu"))) {
    const i = m.index ?? 0;
    if (i > desde) piezas.push({ tipo: "texto", texto: texto.slice(desde, i) });
    piezas.push({ tipo: "marca", texto: m[0] });
    desde = i + m[0].length;
  }
  if (desde < texto.length) piezas.push({ tipo: "texto", texto: texto.slice(desde) });
  return piezas;
}

/** Links first; the highlight applies to the text between them. */
export function piezasDeTexto(texto: string, termino = ""): Pieza[] {
  const piezas: Pieza[] = [];
  let desde = 0;
  for (const m of texto.matchAll(PATRON_ENLACE)) {
    const i = m.index ?? 0;
    piezas.push(...resaltar(texto.slice(desde, i), termino));
    piezas.push({ tipo: "enlace", texto: m[0], destino: destinoDeEnlace(m[0]) });
    desde = i + m[0].length;
  }
  piezas.push(...resaltar(texto.slice(desde), termino));
  return piezas;
}
