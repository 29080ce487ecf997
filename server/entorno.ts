// What every part of the service shares: storage, clock, sockets, senders and limits.

import type { EnviadorPush } from "./avisos.ts";
import type { EstadoCompartido } from "./compartido/index.ts";
import type { Conexiones } from "./conexiones.ts";
import type { ArchivosMedia, Repositorio } from "./datos/index.ts";
import type { Limites } from "./ritmo.ts";
import type { EnviadorSirenas } from "./sirenas.ts";
import type { EnviadorSms } from "./sms.ts";
import type { LimitesDeTopes, Topes } from "./topes.ts";
import type { OpcionTurn } from "./turn.ts";

export interface Entorno {
  repo: Repositorio;
  archivos: ArchivosMedia;
  conexiones: Conexiones;
  /** What the nodes of the service share: in process for one node, Redis for many. */
  compartido: EstadoCompartido;
  reloj: () => number;
  sms: EnviadorSms;
  push: EnviadorPush;
  /** Whether this service also plays the simulated phone's push provider (/v1/push-simulado). */
  pushSimulado: boolean;
  sirenas: EnviadorSirenas;
  log: (linea: string) => void;
  codigoFijo: string | null;
  ice: unknown[];
  turn: OpcionTurn | null;
  retencionMs: number;
  carpetaVersiones: string | null;
  limites: Limites & LimitesDeTopes;
  topes: Topes;
  /** Whether this node is stopping (the health check then turns balancers away). */
  drenando(): boolean;
  /** Deliberate fire-and-forget work: its failure is logged, never thrown. */
  aparte(donde: string, trabajo: Promise<unknown>): void;
  /** Notes that a device is active; written at most once a minute per device. */
  actividad(dispositivoId: string): void;
}

const CADA_VISTO_MS = 60_000;

/** `vistoEn` follows activity without a write on every request. */
export function crearActividad(
  repo: Repositorio,
  reloj: () => number,
  aparte: Entorno["aparte"],
): Entorno["actividad"] {
  const ultimos = new Map<string, number>();
  return (dispositivoId) => {
    const ahora = reloj();
    const ultimo = ultimos.get(dispositivoId);
    if (ultimo !== undefined && ahora - ultimo < CADA_VISTO_MS) return;
    ultimos.set(dispositivoId, ahora);
    if (ultimos.size > 100_000) ultimos.clear();
    aparte("visto", repo.cuentas.marcarVisto(dispositivoId, ahora));
  };
}
