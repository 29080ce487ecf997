// How many rows of a long list are in the page. The first frame holds a screenful, so a thousand
// chats show as fast as a dozen; the rest arrive a batch per frame after it, each one once the
// frame before it is painted, so that every row is a real button in the page a moment later
// (keyboard, screen readers and the page's own search reach them as they would any other).
import { useLayoutEffect, useState } from "preact/hooks";

/** No row is shorter than its avatar with the padding around it, whatever the text size. */
const ALTO_MINIMO_FILA_PX = 64;

/** One more row than the window could show if the list took all of it. */
function filasPrimerCuadro(): number {
  const alto = typeof innerHeight === "number" && innerHeight > 0 ? innerHeight : 1080;
  return Math.ceil(alto / ALTO_MINIMO_FILA_PX) + 1;
}

/**
 * About 20 ms of work on a desktop: short enough not to hold back the next frame for long, and
 * few enough batches that a thousand rows are all in the page a few frames later.
 */
export const FILAS_POR_CUADRO = 200;

/**
 * The number of the list's `total` rows to draw now. It starts at a screenful again whenever
 * `vista` changes (a new filter or search shows other rows), but not when only the rows' count
 * changes: a new message must not take away the rows someone has scrolled to.
 */
export function usarFilasDibujadas(total: number, vista: string): number {
  const [estado, setEstado] = useState(() => ({ vista, hasta: filasPrimerCuadro() }));
  const hasta = estado.vista === vista ? estado.hasta : filasPrimerCuadro();
  const faltan = hasta < total;
  // Asked for as soon as the rows are in the page, so the batch follows the very frame that
  // shows them. A plain effect runs only after that frame, which cost each batch a second one,
  // and earlier whenever the screen draws again for something else.
  useLayoutEffect(() => {
    if (!faltan) return;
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
