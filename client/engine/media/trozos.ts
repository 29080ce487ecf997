// Reading a stream of bytes piece by piece, with the reader let go however the reading ends.
import { SIN_CONEXION } from "../peticiones/index.ts";

/**
 * Every piece of a download as it comes; a failing read is a lost connection. Leaving early
 * cancels the stream, so nothing more is read.
 */
export async function* trozosDe(cuerpo: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const lector = cuerpo.getReader();
  let terminado = false;
  try {
    for (;;) {
      let leido: ReadableStreamReadResult<Uint8Array>;
      try {
        leido = await lector.read();
      } catch (e) {
        terminado = true;
        throw new Error(SIN_CONEXION, { cause: e });
      }
      if (leido.done) {
        terminado = true;
        return;
      }
      yield leido.value;
    }
  } finally {
    if (!terminado) await lector.cancel().catch(() => undefined);
    lector.releaseLock();
  }
}
