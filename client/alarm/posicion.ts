// One position request: the position service is asked once, a guard timer stands behind its own
// time-out, and whichever answers first decides.
import { guardarPosicion } from "./recuerdos.ts";
import {
  ANTIGUEDAD_MAX_MS,
  type DependenciasAlarma,
  GUARDA_EXTRA_MS,
  LIMITE_POSICION_MS,
  type Posicion,
} from "./tipos.ts";

/**
 * A missing service, a synchronous throw, a rejection and a time-out all resolve to null, so
 * callers need only one fallback.
 */
export function obtenerPosicion(
  dep: DependenciasAlarma,
  limiteMs = LIMITE_POSICION_MS,
): Promise<Posicion | null> {
  const pedir = dep.posicion;
  if (!pedir) return Promise.resolve(null);
  return new Promise((listo) => {
    let hecho = false;
    const terminar = (p: Posicion | null) => {
      if (hecho) return;
      hecho = true;
      cancelarGuarda();
      listo(p);
    };
    // Set before the service is asked, because the `catch` below runs `terminar`, which calls
    // `cancelarGuarda`.
    const cancelarGuarda = dep.reloj.despues(limiteMs + GUARDA_EXTRA_MS, () => terminar(null));
    let pedido: Promise<{ lat: number; lng: number; precision?: number }>;
    try {
      pedido = pedir({ limiteMs, antiguedadMs: ANTIGUEDAD_MAX_MS });
    } catch {
      terminar(null);
      return;
    }
    pedido.then(
      (fijo) => {
        // A fix arriving after the guard is discarded and not remembered either.
        if (hecho) return;
        const p: Posicion = {
          lat: fijo.lat,
          lng: fijo.lng,
          precision: Math.round(fijo.precision ?? 0),
          t: dep.reloj.ahora(),
        };
        // Stored for `dispararPanico` to fall back on; `t` is the arrival time by the app's clock.
        guardarPosicion(dep.almacen, p);
        terminar(p);
      },
      () => terminar(null),
    );
  });
}
