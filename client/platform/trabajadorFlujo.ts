// A page's keystream thread (a module worker): XORs each run it is sent and hands it back; the key
// is wiped as soon as the run is done.
import { xsalsa20 } from "@noble/ciphers/salsa.js";
import type { PedidoFlujo, RespuestaFlujo } from "./flujoCifrado.ts";

interface AmbitoHilo {
  onmessage: ((e: MessageEvent<PedidoFlujo>) => void) | null;
  postMessage(mensaje: RespuestaFlujo, transferir: Transferable[]): void;
}

const ambito = globalThis as unknown as AmbitoHilo;

ambito.onmessage = (e) => {
  const { n, clave, nonce, bloque, datos } = e.data;
  try {
    xsalsa20(clave, nonce, datos, datos, bloque);
    ambito.postMessage({ n, datos }, [datos.buffer]);
  } catch {
    ambito.postMessage({ n, datos: null }, []);
  } finally {
    clave.fill(0);
  }
};
