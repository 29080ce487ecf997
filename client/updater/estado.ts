// The updater's state in memory: replaced on every change, told to every listener.
import type { EstadoActualizador } from "./tipos.ts";

export interface EstadoCompartido {
  leer(): EstadoActualizador;
  cambiar(parcial: Partial<EstadoActualizador>): void;
  /** The listener hears the current state at once and after every change. */
  suscribir(fn: (e: EstadoActualizador) => void): () => void;
}

export function crearEstado(): EstadoCompartido {
  let actual: EstadoActualizador = { apk: null, webLista: null };
  const oyentes = new Set<(e: EstadoActualizador) => void>();
  const avisar = (fn: (e: EstadoActualizador) => void) => {
    try {
      fn(actual);
    } catch {
      // A failing listener is ignored; the others still hear.
    }
  };
  return {
    leer: () => actual,
    cambiar(parcial) {
      actual = { ...actual, ...parcial };
      for (const fn of [...oyentes]) avisar(fn);
    },
    suscribir(fn) {
      oyentes.add(fn);
      avisar(fn);
      return () => {
        oyentes.delete(fn);
      };
    },
  };
}
