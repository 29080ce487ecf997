// A bubble's two gestures: a long press (450 ms without lifting, leaving or moving more than 4 px
// in one move) and a plain tap, which never follows a long press, on the bubble or inside it.
import { useEffect, useRef } from "preact/hooks";
import { plataforma } from "../../../pagina/index.ts";
import type { Cancelar } from "../../../platform/index.ts";

export const PULSO_LARGO_MS = 450;
const TOLERANCIA_PX = 4;

export interface ManejadoresPulsacion {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClick: () => void;
  onClickCapture: (e: Event) => void;
  onContextMenu: (e: Event) => void;
}

export function usarPulsacion(alPulsoLargo: () => void, alToque: () => void): ManejadoresPulsacion {
  const cancelar = useRef<Cancelar | null>(null);
  const ultimo = useRef({ x: 0, y: 0 });
  const fueLargo = useRef(false);
  const largo = useRef(alPulsoLargo);
  const toque = useRef(alToque);
  largo.current = alPulsoLargo;
  toque.current = alToque;

  const soltar = () => {
    cancelar.current?.();
    cancelar.current = null;
  };
  useEffect(() => soltar, []);

  return {
    onPointerDown(e) {
      soltar();
      fueLargo.current = false;
      ultimo.current = { x: e.clientX, y: e.clientY };
      cancelar.current = plataforma().reloj.despues(PULSO_LARGO_MS, () => {
        cancelar.current = null;
        fueLargo.current = true;
        plataforma().vibrar(25);
        largo.current();
      });
    },
    onPointerMove(e) {
      const dx = Math.abs(e.clientX - ultimo.current.x);
      const dy = Math.abs(e.clientY - ultimo.current.y);
      ultimo.current = { x: e.clientX, y: e.clientY };
      if (dx > TOLERANCIA_PX || dy > TOLERANCIA_PX) soltar();
    },
    onPointerUp: soltar,
    onPointerLeave: soltar,
    onPointerCancel: soltar,
    // The click that ends a long press is swallowed before it reaches anything inside the bubble:
    // otherwise selecting a location would also open the map, or a link its page.
    // The next press clears the mark.
    onClickCapture(e) {
      if (!fueLargo.current) return;
      e.preventDefault();
      e.stopPropagation();
    },
    onClick() {
      if (fueLargo.current) {
        fueLargo.current = false;
        return;
      }
      toque.current();
    },
    onContextMenu(e) {
      e.preventDefault();
    },
  };
}
