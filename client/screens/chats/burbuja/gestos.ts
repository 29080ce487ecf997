// A bubble's two gestures: a long press (450 ms without lifting, leaving or moving more than 4 px
// in one move) and a plain tap, which never follows a long press.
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
