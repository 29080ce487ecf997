// Escape closes whatever is on top: the newest menu, dialog, viewer, selection or search that is
// open, and only that one. Everything that can be closed this way takes a place on one stack while
// it is open, so two layers never both react to the same key and no screen keeps its own listener.
import { useEffect, useRef } from "preact/hooks";

type Cerrar = () => void;

interface Objetivo {
  addEventListener(tipo: "keydown", f: (e: KeyboardEvent) => void): void;
  removeEventListener(tipo: "keydown", f: (e: KeyboardEvent) => void): void;
}

export interface PilaEscape {
  /** Puts a closer on top; the result takes it off again, wherever it is by then. */
  apilar(cerrar: Cerrar): () => void;
}

/** A stack that listens on `objetivo` only while it holds something. */
export function crearPilaEscape(objetivo: Objetivo | undefined = globalThis.document): PilaEscape {
  const pila: { cerrar: Cerrar }[] = [];
  const alTeclear = (e: KeyboardEvent) => {
    // A key that finishes composing a character belongs to the input method, not to us.
    if (e.key !== "Escape" || e.isComposing || e.defaultPrevented) return;
    const tope = pila[pila.length - 1];
    if (!tope) return;
    e.preventDefault();
    e.stopPropagation();
    tope.cerrar();
  };
  return {
    apilar(cerrar) {
      const entrada = { cerrar };
      if (pila.length === 0) objetivo?.addEventListener("keydown", alTeclear);
      pila.push(entrada);
      return () => {
        const i = pila.indexOf(entrada);
        if (i < 0) return;
        pila.splice(i, 1);
        if (pila.length === 0) objetivo?.removeEventListener("keydown", alTeclear);
      };
    },
  };
}

/** The page's one stack: every layer of every screen shares it, so "top" means top of the page. */
export const PILA_ESCAPE: PilaEscape = crearPilaEscape();

/**
 * While `cerrar` is given, Escape runs it when this layer is the newest one open. The place on the
 * stack is taken when the layer opens, not on every redraw, so a redraw never lifts an older layer
 * above a newer one.
 */
export function usarEscape(cerrar: Cerrar | null | undefined, pila: PilaEscape = PILA_ESCAPE): void {
  const actual = useRef(cerrar);
  actual.current = cerrar;
  const abierto = cerrar != null;
  useEffect(() => {
    if (!abierto) return;
    return pila.apilar(() => actual.current?.());
  }, [abierto, pila]);
}
