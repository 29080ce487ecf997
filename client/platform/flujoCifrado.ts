// What the engine and the keystream threads agree on: a run of bytes to XOR with an attachment's
// XSalsa20 keystream, and the capability a platform offers to do it away from the page's thread.

/** A run done: its bytes, and a Blob of them from the offset asked, made on the thread. */
export interface TramoHecho {
  datos: Uint8Array;
  blob: Blob;
}

/** Threads that apply a keystream to runs of a big attachment, several at once. */
export interface HilosFlujo {
  /**
   * `datos` XORed with the XSalsa20 keystream of `clave` and `nonce` from 64-byte block `bloque`
   * on, with a Blob of the result from byte `desde` on. `datos` is handed over (the caller no
   * longer reads it) and the result comes back in its place. Fails when the thread is gone; the
   * caller then does that run itself.
   */
  aplicar(
    clave: Uint8Array,
    nonce: Uint8Array,
    bloque: number,
    datos: Uint8Array,
    desde: number,
  ): Promise<TramoHecho>;
}

/** A message from the page to a keystream thread. */
export interface PedidoFlujo {
  n: number;
  clave: Uint8Array;
  nonce: Uint8Array;
  bloque: number;
  datos: Uint8Array;
  desde: number;
}

/** The thread's answer: the run done, or none when it could not do it. */
export interface RespuestaFlujo {
  n: number;
  hecho: TramoHecho | null;
}
