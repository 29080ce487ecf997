// Reading a stream of bytes piece by piece, with the reader let go however the reading ends.
import { SIN_CONEXION } from "../peticiones/index.ts";

/**
 * Every piece of `cuerpo` as it comes. A failing read raises `error` (by default, the lost
 * connection of a download); leaving early cancels the stream, so nothing more is read.
 */
export async function* trozosDe(
  cuerpo: ReadableStream<Uint8Array>,
  error = SIN_CONEXION,
): AsyncGenerator<Uint8Array> {
  const lector = cuerpo.getReader();
  let terminado = false;
  try {
    for (;;) {
      let leido: ReadableStreamReadResult<Uint8Array>;
      try {
        leido = await lector.read();
      } catch (e) {
        terminado = true;
        throw new Error(error, { cause: e });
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
