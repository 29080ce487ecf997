// Node's sealing thread (worker_threads), the same work as a page's worker.
import { parentPort } from "node:worker_threads";
import { atenderSellado, cargadorDeSodio } from "../selladoLote.ts";

const sodio = cargadorDeSodio();

parentPort?.on("message", (mensaje: unknown) => {
  atenderSellado(mensaje, sodio).then(
    ({ respuesta, transferir }) => parentPort?.postMessage(respuesta, transferir),
    () => parentPort?.postMessage({ n: -1, error: "" }),
  );
});
