// Keystream threads as the page's are seen from the engine, in this process: each run handed over
// (the caller's buffer emptied) and answered later than the one after it, so that runs come back
// out of order, and any of them failing as a thread that died.
import { xsalsa20 } from "@noble/ciphers/salsa.js";
import type { HilosFlujo } from "../client/platform/index.ts";

/** Every `fallaCada`-th run fails (0: none). */
export function hilosDesordenados(fallaCada = 0): HilosFlujo & { pedidos: number } {
  let pedidos = 0;
  return {
    get pedidos() {
      return pedidos;
    },
    aplicar(k, n, bloque, entregados, desde) {
      const este = ++pedidos;
      // Handed over as to a thread: the caller's view is left empty, whatever happens next.
      const datos = structuredClone(entregados, { transfer: [entregados.buffer as ArrayBuffer] });
      return new Promise((listo, fallo) => {
        setTimeout(
          () => {
            if (fallaCada && este % fallaCada === 0) fallo(new Error("El hilo de cifrado no respondió"));
            else {
              xsalsa20(k, n, datos, datos, bloque);
              listo({ datos, blob: new Blob([datos.subarray(desde) as Uint8Array<ArrayBuffer>]) });
            }
          },
          Math.max(0, 40 - este * 3),
        );
      });
    },
  };
}
