// The updater as the page holds it: its state and listeners are here from the start, the checks,
// downloads and switching are loaded the first time they are needed, so they stay out of the
// page's first script.
import { crearEstado } from "./estado.ts";
import { type DependenciasActualizador, type EstadoActualizador, enLaApp } from "./tipos.ts";

export interface Actualizador {
  /** Once per page: switches to a waiting package, or starts the periodic checks. */
  iniciarActualizador(): Promise<void>;
  /** One check, download and staging; never fails (failures are reported). */
  buscarActualizacion(): Promise<void>;
  /** Switches the shell to the staged package; false when none waits. */
  aplicarPendiente(): Promise<boolean>;
  suscribirActualizador(fn: (e: EstadoActualizador) => void): () => void;
  /** Stops its timer and lifecycle listener (a page never needs it; tests do). */
  detenerActualizador(): void;
}

export function crearActualizador(dep: DependenciasActualizador): Actualizador {
  const estado = crearEstado();
  let nucleo: Promise<import("./cambio.ts").Nucleo> | null = null;
  const cargar = () => {
    nucleo ??= import("./cambio.ts").then((m) => m.crearNucleo(dep, estado));
    return nucleo;
  };
  // Outside the app there is nothing to update: the browser client never loads the rest.
  const enApp = enLaApp(dep.plataforma);
  return {
    iniciarActualizador: async () => (enApp ? (await cargar()).iniciar() : undefined),
    buscarActualizacion: async () => (enApp ? (await cargar()).buscar() : undefined),
    aplicarPendiente: async () => (enApp ? (await cargar()).aplicar() : false),
    suscribirActualizador: estado.suscribir,
    detenerActualizador() {
      nucleo?.then((n) => n.detener()).catch(() => undefined);
    },
  };
}
