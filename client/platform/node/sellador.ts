// Sealing threads under Node (worker_threads), for the engine under test and for benchmarks. The
// thread's entry is TypeScript, so tsx is registered in it first, as it is in the process.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { Sellador } from "../sellado.ts";
import { type PuertoSellado, selladorConHilos } from "../sellador.ts";
import { hilosParaSellar } from "../selladorPagina.ts";
import type { Reloj } from "../tipos.ts";
import { relojReal } from "./reloj.ts";

function codigoDelHilo(): string {
  const entrada = new URL("./trabajadorSellado.ts", import.meta.url).href;
  // Its ESM entry, as the process itself loads it; a thread started from text resolves bare names
  // from the working folder, which is the repository's in tests and benchmarks.
  const tsx = typeof import.meta.resolve === "function" ? import.meta.resolve("tsx/esm/api") : "tsx/esm/api";
  return `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entrada)}); })`;
}

/**
 * A thread keeps the process alive only while it has work: a test or a benchmark that is done
 * ends even though the pool keeps its idle threads for the next send.
 */
export function puertoDeHilo(w: Worker): PuertoSellado {
  let enCurso = 0;
  w.unref();
  return {
    enviar(mensaje, transferir) {
      if (enCurso++ === 0) w.ref();
      w.postMessage(mensaje, transferir);
    },
    escuchar(alResponder, alCaer) {
      w.on("message", (r: unknown) => {
        if (--enCurso === 0) w.unref();
        alResponder(r);
      });
      w.on("error", alCaer);
      w.on("messageerror", alCaer);
      w.on("exit", alCaer);
    },
    terminar: () => {
      w.terminate().catch(() => undefined);
    },
  };
}

// Nor do the pool's timers on the real clock (the idle threads' end, a silent thread's limit).
const relojQueNoRetiene: Reloj = {
  ...relojReal,
  despues(ms, fn) {
    const h = setTimeout(fn, ms);
    h.unref();
    return () => clearTimeout(h);
  },
};

export function selladorDeNode(reloj: Reloj, hilos = hilosParaSellar(availableParallelism())): Sellador {
  const codigo = codigoDelHilo();
  return selladorConHilos(
    () => puertoDeHilo(new Worker(codigo, { eval: true })),
    hilos,
    reloj === relojReal ? relojQueNoRetiene : reloj,
  );
}
