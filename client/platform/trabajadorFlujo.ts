// A page's keystream thread (a module worker): XORs each run it is sent and hands it back with a
// Blob of it, so that the page never copies the run again; the key is wiped as soon as it is done.
import { xsalsa20 } from "@noble/ciphers/salsa.js";
import type { PedidoFlujo, RespuestaFlujo } from "./flujoCifrado.ts";

interface AmbitoHilo {
  onmessage: ((e: MessageEvent<PedidoFlujo>) => void) | null;
  postMessage(mensaje: RespuestaFlujo, transferir: Transferable[]): void;
}

const ambito = globalThis as unknown as AmbitoHilo;

ambito.onmessage = (e) => {
  const { n, clave, nonce, bloque, datos, desde } = e.data;
  try {
    xsalsa20(clave, nonce, datos, datos, bloque);
    const blob = new Blob([datos.subarray(desde) as Uint8Array<ArrayBuffer>]);
    ambito.postMessage({ n, hecho: { datos, blob } }, [datos.buffer as ArrayBuffer]);
  } catch {
    ambito.postMessage({ n, hecho: null }, []);
  } finally {
    clave.fill(0);
  }
};
