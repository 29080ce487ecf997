// What the engine and the keystream threads agree on: a run of bytes to XOR with an attachment's
// XSalsa20 keystream, and the capability a platform offers to do it away from the page's thread.

/** Threads that apply a keystream to runs of a big attachment, several at once. */
export interface HilosFlujo {
  /**
   * `datos` XORed with the XSalsa20 keystream of `clave` and `nonce` from 64-byte block `bloque`
   * on. `datos` is handed over (the caller no longer reads it) and the result comes back in its
   * place. Fails when the thread is gone; the caller then does that run itself.
   */
  aplicar(clave: Uint8Array, nonce: Uint8Array, bloque: number, datos: Uint8Array): Promise<Uint8Array>;
}

/** A message from the page to a keystream thread. */
export interface PedidoFlujo {
  n: number;
  clave: Uint8Array;
  nonce: Uint8Array;
  bloque: number;
  datos: Uint8Array;
}

/** The thread's answer: the bytes, or none when it could not do the run. */
export interface RespuestaFlujo {
  n: number;
  datos: Uint8Array | null;
}
