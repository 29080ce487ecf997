// PARLAVO_PROCESOS=N: this process starts N service processes that share its port (Node's cluster
// hands each new connection to one of them in turn) and starts again any that dies. On SIGTERM or
// SIGINT it asks every one to drain and waits for them.
import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";

/** Reads PARLAVO_PROCESOS: a count, or "auto" for one per core. */
export function leerProcesos(texto: string | undefined): number | null {
  if (texto === undefined || texto === "") return 1;
  if (texto === "auto") return availableParallelism();
  const n = Number(texto);
  return Number.isInteger(n) && n >= 1 && n <= 1024 ? n : null;
}

export function esNodoPrincipal(procesos: number): boolean {
  return procesos > 1 && cluster.isPrimary;
}

/** Runs the primary: forks the nodes, replaces those that die, drains them all on a stop signal. */
export function dirigirNodos(procesos: number, log: (linea: string) => void): void {
  let parando = false;
  const listos = new Set<Worker>();

  const lanzar = () => {
    const w = cluster.fork();
    w.on("message", (m: unknown) => {
      if (m !== "listo") return;
      listos.add(w);
      if (listos.size === procesos) log(`Parlavo corre en ${procesos} procesos.`);
    });
    w.on("exit", (codigo, senal) => {
      listos.delete(w);
      if (parando) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      log(`Un proceso del servicio terminó (${senal ?? codigo}); se levanta otro.`);
      // A node that cannot start at all (a wrong setting) would loop: give it a moment.
      setTimeout(lanzar, listos.size === 0 ? 1_000 : 0);
    });
  };
  for (let i = 0; i < procesos; i++) lanzar();

  for (const senal of ["SIGINT", "SIGTERM"] as const) {
    process.on(senal, () => {
      if (parando) return;
      parando = true;
      const nodos = Object.values(cluster.workers ?? {});
      if (nodos.length === 0) process.exit(0);
      for (const w of nodos) w?.process.kill("SIGTERM");
    });
  }
}

/** A node tells the primary it is serving. */
export function avisarListo(): void {
  if (cluster.isWorker) process.send?.("listo");
}
