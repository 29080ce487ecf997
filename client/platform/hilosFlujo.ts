// The page's keystream threads for big attachments: a few module workers, each its own chunk of the
// build, taking runs in turn. A thread that fails fails what it held; the engine does those runs
// itself, and the next run goes to a fresh thread.
import type { HilosFlujo, PedidoFlujo, RespuestaFlujo, TramoHecho } from "./flujoCifrado.ts";

const ERROR_HILO = "El hilo de cifrado no respondió";

/** One per spare core, at most four: a 30 MiB run split four ways is already shorter than its copy. */
export function hilosParaFlujo(nucleos: number | undefined): number {
  return Math.min(4, Math.max(1, (nucleos ?? 2) - 1));
}

interface Hilo {
  w: Worker;
  pendientes: Map<number, { listo: (d: TramoHecho) => void; fallo: (e: Error) => void }>;
}

export function hilosDeLaPagina(): HilosFlujo {
  if (typeof globalThis.Worker !== "function") throw new Error(ERROR_HILO);
  const hilos: (Hilo | null)[] = new Array(hilosParaFlujo(globalThis.navigator?.hardwareConcurrency)).fill(
    null,
  );
  let siguiente = 0;
  let numero = 0;

  const caer = (i: number, h: Hilo) => {
    if (hilos[i] === h) hilos[i] = null;
    h.w.terminate();
    for (const p of h.pendientes.values()) p.fallo(new Error(ERROR_HILO));
    h.pendientes.clear();
  };

  const hilo = (i: number): Hilo => {
    const hecho = hilos[i];
    if (hecho) return hecho;
    const w = new Worker(new URL("./trabajadorFlujo.ts", import.meta.url), { type: "module" });
    const h: Hilo = { w, pendientes: new Map() };
    w.onmessage = (e: MessageEvent<RespuestaFlujo>) => {
      const p = h.pendientes.get(e.data.n);
      if (!p) return;
      h.pendientes.delete(e.data.n);
      if (e.data.hecho) p.listo(e.data.hecho);
      else p.fallo(new Error(ERROR_HILO));
    };
    w.onmessageerror = () => caer(i, h);
    w.onerror = (e) => {
      // Ours to handle: the page's console needs no second report.
      e.preventDefault();
      caer(i, h);
    };
    hilos[i] = h;
    return h;
  };

  return {
    aplicar(clave, nonce, bloque, datos, desde) {
      const i = siguiente;
      siguiente = (siguiente + 1) % hilos.length;
      const h = hilo(i);
      const n = ++numero;
      // Only a buffer of its own is handed over: a view into a bigger one would take all of it.
      const propio =
        datos.byteOffset === 0 && datos.byteLength === datos.buffer.byteLength ? datos : datos.slice();
      return new Promise((listo, fallo) => {
        h.pendientes.set(n, { listo, fallo });
        const pedido: PedidoFlujo = {
          n,
          clave: clave.slice(),
          nonce: nonce.slice(),
          bloque,
          datos: propio,
          desde,
        };
        h.w.postMessage(pedido, [pedido.clave.buffer, propio.buffer as ArrayBuffer]);
      });
    },
  };
}
