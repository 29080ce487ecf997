// Sealing for many devices on threads of their own, so that the page's thread stays free while
// the shared keys of a big group are worked out. A request is split among up to `hilos` threads,
// made on first use and ended after five minutes without work. A thread that fails, dies or goes
// silent is ended and its requests fail with one Spanish sentence; the caller then does the work
// itself, so a send never depends on a thread.
import {
  ERROR_SELLADOR,
  LARGO_CLAVE_SELLADO,
  LARGO_NONCE_SELLADO,
  type MensajeSellado,
  type PedidoSellado,
  type ResultadoSellado,
  type Sellador,
} from "./sellado.ts";
import type { Cancelar, Reloj } from "./tipos.ts";

/** One thread as the pool sees it: a browser `Worker` or a Node `worker_threads` one. */
export interface PuertoSellado {
  enviar(mensaje: MensajeSellado, transferir: ArrayBuffer[]): void;
  /** Every answer, and the thread's end: an uncaught error, its exit, an answer it could not read. */
  escuchar(alResponder: (respuesta: unknown) => void, alCaer: () => void): void;
  terminar(): void;
}

/** Below this many devices per thread, one more thread costs more than it saves. */
export const POR_HILO_MIN = 128;
/** A thread that has not answered in this long is taken for dead. */
export const ESPERA_MAXIMA = 20_000;
/** An idle thread is ended after this long; the next big send makes it again. */
export const OCIO_MAXIMO = 300_000;

interface Espera {
  listo(r: ResultadoSellado): void;
  fallo(e: Error): void;
  largo: number;
}

interface Hilo {
  puerto: PuertoSellado;
  readonly esperas: Map<number, Espera>;
  cancelarOcio: Cancelar | null;
  caido: boolean;
}

function esResultado(r: unknown, largo: number): r is ResultadoSellado {
  const q = r as Partial<ResultadoSellado> | null;
  return (
    !!q &&
    q.compartidas instanceof Uint8Array &&
    q.compartidas.length === largo * LARGO_CLAVE_SELLADO &&
    Array.isArray(q.nonces) &&
    Array.isArray(q.cifrados) &&
    q.nonces.length === largo &&
    q.cifrados.length === largo &&
    q.nonces.every((t) => typeof t === "string") &&
    q.cifrados.every((t) => typeof t === "string")
  );
}

export function selladorConHilos(crear: () => PuertoSellado, hilos: number, reloj: Reloj): Sellador {
  const maximo = Math.max(1, Math.floor(hilos));
  const activos: (Hilo | undefined)[] = [];
  let ultimo = 0;

  function caer(hilo: Hilo): void {
    if (hilo.caido) return;
    hilo.caido = true;
    hilo.cancelarOcio?.();
    const i = activos.indexOf(hilo);
    if (i >= 0) activos[i] = undefined;
    try {
      hilo.puerto.terminar();
    } catch {
      // Already gone.
    }
    for (const espera of hilo.esperas.values()) espera.fallo(new Error(ERROR_SELLADOR));
    hilo.esperas.clear();
  }

  function hiloNumero(i: number): Hilo {
    const existente = activos[i];
    if (existente) return existente;
    const hilo: Hilo = { puerto: crear(), esperas: new Map(), cancelarOcio: null, caido: false };
    hilo.puerto.escuchar(
      (respuesta) => {
        const { n, resultado, error } = (respuesta ?? {}) as {
          n?: number;
          resultado?: unknown;
          error?: unknown;
        };
        const espera = typeof n === "number" ? hilo.esperas.get(n) : undefined;
        if (!espera) return;
        // An answer that is neither a result nor a reason comes from a thread gone wrong.
        if (!esResultado(resultado, espera.largo) && !(typeof error === "string" && error)) {
          caer(hilo);
          return;
        }
        hilo.esperas.delete(n as number);
        if (esResultado(resultado, espera.largo)) espera.listo(resultado);
        else espera.fallo(new Error(error as string));
        if (hilo.esperas.size === 0) hilo.cancelarOcio = reloj.despues(OCIO_MAXIMO, () => caer(hilo));
      },
      () => caer(hilo),
    );
    activos[i] = hilo;
    return hilo;
  }

  function parte(i: number, pedido: PedidoSellado, desde: number, hasta: number): Promise<ResultadoSellado> {
    return new Promise<ResultadoSellado>((listo, fallo) => {
      let hilo: Hilo;
      try {
        hilo = hiloNumero(i);
      } catch {
        fallo(new Error(ERROR_SELLADOR));
        return;
      }
      hilo.cancelarOcio?.();
      hilo.cancelarOcio = null;
      const n = ++ultimo;
      const cancelarEspera = reloj.despues(ESPERA_MAXIMA, () => caer(hilo));
      hilo.esperas.set(n, {
        largo: hasta - desde,
        listo: (r) => {
          cancelarEspera();
          listo(r);
        },
        fallo: (e) => {
          cancelarEspera();
          fallo(e);
        },
      });
      // Each thread gets copies of its own, handed over rather than cloned, so that no second
      // copy of the secret stays behind on this side.
      // (Copied through a new array: a Node Buffer's slice would be a view of a shared pool.)
      const secreta = new Uint8Array(pedido.secreta);
      const claves = new Uint8Array(
        pedido.claves.subarray(desde * LARGO_CLAVE_SELLADO, hasta * LARGO_CLAVE_SELLADO),
      );
      const nonces = new Uint8Array(
        pedido.nonces.subarray(desde * LARGO_NONCE_SELLADO, hasta * LARGO_NONCE_SELLADO),
      );
      const compartida = new Uint8Array(pedido.compartida.subarray(desde, hasta));
      const texto = new Uint8Array(pedido.texto);
      try {
        hilo.puerto.enviar({ n, pedido: { secreta, claves, compartida, texto, nonces } }, [
          secreta.buffer,
          claves.buffer,
          compartida.buffer,
          texto.buffer,
          nonces.buffer,
        ]);
      } catch {
        secreta.fill(0);
        claves.fill(0);
        caer(hilo);
      }
    });
  }

  return {
    async sellar(pedido) {
      const largo = pedido.claves.length / LARGO_CLAVE_SELLADO;
      if (
        !Number.isInteger(largo) ||
        pedido.nonces.length !== largo * LARGO_NONCE_SELLADO ||
        pedido.compartida.length !== largo
      )
        throw new Error(ERROR_SELLADOR);
      if (largo === 0) return { compartidas: new Uint8Array(0), nonces: [], cifrados: [] };
      const partes = Math.min(maximo, Math.ceil(largo / POR_HILO_MIN));
      const cada = Math.ceil(largo / partes);
      const pedidos: Promise<ResultadoSellado>[] = [];
      for (let i = 0; i * cada < largo; i++) {
        pedidos.push(parte(i, pedido, i * cada, Math.min(largo, (i + 1) * cada)));
      }
      const hechos = await Promise.allSettled(pedidos);
      const buenos = hechos.flatMap((h) => (h.status === "fulfilled" ? [h.value] : []));
      if (buenos.length !== hechos.length) {
        for (const r of buenos) r.compartidas.fill(0);
        throw new Error(ERROR_SELLADOR);
      }
      if (buenos.length === 1) return buenos[0] as ResultadoSellado;
      const compartidas = new Uint8Array(largo * LARGO_CLAVE_SELLADO);
      let en = 0;
      for (const r of buenos) {
        compartidas.set(r.compartidas, en);
        en += r.compartidas.length;
        r.compartidas.fill(0);
      }
      return {
        compartidas,
        nonces: buenos.flatMap((r) => r.nonces),
        cifrados: buenos.flatMap((r) => r.cifrados),
      };
    },
    cerrar() {
      for (const hilo of [...activos]) if (hilo) caer(hilo);
    },
  };
}
