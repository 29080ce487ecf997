// A page's sealing thread (a module worker): it answers each request in turn and keeps nothing
// between them; libsodium is loaded on the first one.
import { atenderSellado, cargadorDeSodio } from "./selladoLote.ts";

interface AmbitoHilo {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(mensaje: unknown, transferir: Transferable[]): void;
}

const ambito = globalThis as unknown as AmbitoHilo;
const sodio = cargadorDeSodio();

ambito.onmessage = (e) => {
  atenderSellado(e.data, sodio).then(
    ({ respuesta, transferir }) => ambito.postMessage(respuesta, transferir),
    () => ambito.postMessage({ n: -1, error: "" }, []),
  );
};
