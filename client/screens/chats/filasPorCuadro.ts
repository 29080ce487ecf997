// How many rows of a long list are in the page. The first frame holds a screenful, so a thousand
// chats show as fast as a dozen; the rest arrive a batch per frame after it, each one once the
// frame before it is painted, so that every row is a real button in the page a moment later
// (keyboard, screen readers and the page's own search reach them as they would any other).
import { useEffect, useState } from "preact/hooks";

/** More rows than the tallest window shows at once, at the smallest text size. */
export const FILAS_PRIMER_CUADRO = 24;
/** A batch is drawn in a few milliseconds, short enough not to hold back a frame. */
export const FILAS_POR_CUADRO = 200;

/**
 * The number of the list's `total` rows to draw now. It starts at a screenful again whenever
 * `vista` changes (a new filter or search shows other rows), but not when only the rows' count
 * changes: a new message must not take away the rows someone has scrolled to.
 */
export function usarFilasDibujadas(total: number, vista: string): number {
  const [estado, setEstado] = useState({ vista, hasta: FILAS_PRIMER_CUADRO });
  const hasta = estado.vista === vista ? estado.hasta : FILAS_PRIMER_CUADRO;
  const faltan = hasta < total;
  useEffect(() => {
    if (!faltan) return;
    // The next batch once the coming frame is out. Not in the effect itself: the screen runs its
    // pending effects before any other render (the contacts arriving, say), which would draw a
    // batch before the first screenful was ever shown.
    let tarea: ReturnType<typeof setTimeout> | undefined;
    const cuadro = requestAnimationFrame(() => {
      tarea = setTimeout(() => setEstado({ vista, hasta: hasta + FILAS_POR_CUADRO }), 0);
    });
    return () => {
      cancelAnimationFrame(cuadro);
      clearTimeout(tarea);
    };
  }, [faltan, hasta, vista]);
  return Math.min(hasta, total);
}
