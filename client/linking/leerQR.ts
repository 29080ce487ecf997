// Reading a linking code back from a camera frame on the phone. Apart from the encoder: only the
// phone's scanner needs the decoder, so the new device's screen does not load it.
import { decodeQR } from "@paulmillr/qr/decode.js";

/** A camera frame as RGBA pixels (what a canvas gives). */
export interface Cuadro {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** The text of the QR code in the frame, or null when none can be read. Dark-on-light codes only. */
export function leerQR(cuadro: Cuadro): string | null {
  try {
    return decodeQR(cuadro);
  } catch {
    // Most frames hold no readable code (moving, blurred, nothing in view): not an error.
    return null;
  }
}
