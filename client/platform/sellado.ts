// What the engine and a sealing thread agree on: a request to seal one payload for many devices,
// its answer, and the capability a platform offers to run it away from the page's thread.

export const LARGO_CLAVE_SELLADO = 32;
export const LARGO_NONCE_SELLADO = 24;

/** One payload to seal for several devices. */
export interface PedidoSellado {
  /** Our 32-byte secret key (zeros when every device's shared key is given). */
  secreta: Uint8Array;
  /** Per device 32 bytes, one after another: its public key, or the shared key already known. */
  claves: Uint8Array;
  /** Per device one byte: 1 where `claves` holds the shared key, 0 where it holds the public key. */
  compartida: Uint8Array;
  /** The payload's bytes, the same for every device. */
  texto: Uint8Array;
  /** One fresh 24-byte nonce per device, one after another. */
  nonces: Uint8Array;
}

/** Per device, in the order asked. */
export interface ResultadoSellado {
  /**
   * The shared keys worked out, 32 bytes each; all zeros for a device whose key cannot be used
   * and for one whose shared key was given.
   */
  compartidas: Uint8Array;
  /** Base64 of each nonce; "" for an unusable key. */
  nonces: string[];
  /** Base64 of each box (payload plus its 16-byte authenticator); "" for an unusable key. */
  cifrados: string[];
}

/** A message from the page to a sealing thread. */
export interface MensajeSellado {
  n: number;
  pedido: PedidoSellado;
}

/** The thread's answer: the result, or the Spanish sentence of what went wrong. */
export type RespuestaSellado = { n: number; resultado: ResultadoSellado } | { n: number; error: string };

export const ERROR_SELLADOR = "No se pudo cifrar el mensaje en segundo plano.";
/** Where threads cannot start, or cannot compile the WebAssembly they seal with. */
export const ERROR_SIN_SEGUNDO_PLANO = "Este navegador no puede cifrar en segundo plano.";

/** Seals one payload for many devices away from the caller's thread. */
export interface Sellador {
  /** Fails with `ERROR_SELLADOR` (or the thread's own sentence) when the work could not be done. */
  sellar(pedido: PedidoSellado): Promise<ResultadoSellado>;
  /** Ends every thread; what was under way fails. */
  cerrar(): void;
}
