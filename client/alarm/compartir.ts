// The live location after a panic: one repeating timer per alert, for 10 minutes or until the
// service answers `fin`. A tick without a fix sends nothing; a failed request waits for the next.
import { leerTolerante, RESPUESTAS_VECINDAD } from "../../protocol/index.ts";
import type { Cancelar } from "../platform/index.ts";
import { obtenerPosicion } from "./posicion.ts";
import {
  CADA_UBICACION_MS,
  type DependenciasAlarma,
  DURACION_COMPARTIR_MS,
  LIMITE_POSICION_VIVO_MS,
} from "./tipos.ts";

export interface Compartidas {
  compartirUbicacion(ids: readonly string[]): void;
  dejarDeCompartir(id: string): void;
  /** The ids still sharing. */
  activas(): string[];
  detener(): void;
}

export function crearCompartidas(dep: DependenciasAlarma): Compartidas {
  const timers = new Map<string, Cancelar>();

  function dejarDeCompartir(id: string): void {
    timers.get(id)?.();
    timers.delete(id);
  }

  async function tick(id: string, limite: number): Promise<void> {
    if (dep.reloj.ahora() > limite) {
      dejarDeCompartir(id);
      return;
    }
    const p = await obtenerPosicion(dep, LIMITE_POSICION_VIVO_MS);
    if (!p) return;
    try {
      const r = leerTolerante(
        RESPUESTAS_VECINDAD.ubicacion,
        await dep.api("POST", `/v1/vecindades/alertas/${encodeURIComponent(id)}/ubicacion`, {
          lat: p.lat,
          lng: p.lng,
          precision: p.precision,
        }),
      );
      if (r?.fin) dejarDeCompartir(id);
    } catch {
      // The next tick tries again, until the deadline.
    }
  }

  return {
    compartirUbicacion(ids) {
      for (const id of ids) {
        if (timers.has(id)) continue;
        const limite = dep.reloj.ahora() + DURACION_COMPARTIR_MS;
        timers.set(
          id,
          dep.reloj.cadaTanto(CADA_UBICACION_MS, () => {
            tick(id, limite).catch((e: unknown) => dep.diag("alarma-ubicacion", e));
          }),
        );
      }
    },
    dejarDeCompartir,
    activas: () => [...timers.keys()],
    detener() {
      for (const id of [...timers.keys()]) dejarDeCompartir(id);
    },
  };
}
