// The page's sealing threads: module workers, each its own chunk of the build, so the first
// screen loads none of their code.
import { ERROR_SIN_SEGUNDO_PLANO, type Sellador } from "./sellado.ts";
import { type PuertoSellado, selladorConHilos } from "./sellador.ts";
import type { Reloj } from "./tipos.ts";

/** One thread per spare core, at most four: past that a send gains less than a new thread costs to start. */
export function hilosParaSellar(nucleos: number | undefined): number {
  return Math.min(4, Math.max(1, (nucleos ?? 2) - 1));
}

function puertoDeWorker(w: Worker): PuertoSellado {
  return {
    enviar: (mensaje, transferir) => w.postMessage(mensaje, transferir),
    escuchar(alResponder, alCaer) {
      w.onmessage = (e) => alResponder(e.data);
      w.onmessageerror = () => alCaer();
      w.onerror = (e) => {
        // Ours to handle: the page's console needs no second report.
        e.preventDefault();
        alCaer();
      };
    },
    terminar: () => w.terminate(),
  };
}

export function selladorDeLaPagina(reloj: Reloj): Sellador {
  if (typeof globalThis.Worker !== "function") throw new Error(ERROR_SIN_SEGUNDO_PLANO);
  return selladorConHilos(
    () => puertoDeWorker(new Worker(new URL("./trabajadorSellado.ts", import.meta.url), { type: "module" })),
    hilosParaSellar(globalThis.navigator?.hardwareConcurrency),
    reloj,
  );
}
