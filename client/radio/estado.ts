// The observable radio state: replaced on every change, its error text cleared 3.5 s after the last one.
import type { EstadoPtt, Nucleo } from "./tipos.ts";

export const MS_ERROR = 3_500;

export function estadoInicial(): EstadoPtt {
  return {
    canales: [],
    hablando: {},
    transmitiendo: null,
    escuchando: null,
    error: "",
    alerta: null,
    log: 0,
    salirRadio: 0,
  };
}

export function actualizarPtt(n: Nucleo, cambios: Partial<EstadoPtt>): void {
  n.estado = { ...n.estado, ...cambios };
  if (cambios.error) {
    n.cancelarError?.();
    n.cancelarError = n.m.plataforma.reloj.despues(MS_ERROR, () => {
      n.cancelarError = null;
      actualizarPtt(n, { error: "" });
    });
  }
  for (const fn of [...n.observadores]) {
    try {
      fn(n.estado);
    } catch {
      // One observer that fails keeps nothing from the others.
    }
  }
}

export function escucharPtt(n: Nucleo, fn: (e: EstadoPtt) => void): () => void {
  n.observadores.add(fn);
  try {
    fn(n.estado);
  } catch {
    // Same as above: the observer stays registered.
  }
  return () => {
    n.observadores.delete(fn);
  };
}
