// What the status list shows, worked out from the current statuses and the stored contacts: the
// user's own row, then the other authors grouped, unseen ones first, newest first.
import type { Contacto, EstadoPublicado } from "../../engine/index.ts";

export interface GrupoEstados {
  autor: string;
  /** `ts` of the author's latest status. */
  ultimo: number;
  /** Whether something of this author is still unseen. */
  sinVer: boolean;
}

export interface ListaDeEstados {
  propios: EstadoPublicado[];
  recientes: GrupoEstados[];
  vistos: GrupoEstados[];
}

export const TEXTO_SIN_ESTADOS =
  "Cuando tus contactos publiquen un estado, lo vas a ver acá. Duran 24 horas.";
export const SIN_ESTADO_PROPIO = "Tocá para agregar una actualización";

export function listaDeEstados(
  estados: readonly EstadoPublicado[],
  contactos: ReadonlyMap<string, Contacto>,
  yo: string,
): ListaDeEstados {
  const propios: EstadoPublicado[] = [];
  const grupos = new Map<string, GrupoEstados>();
  for (const e of estados) {
    const autor = e.autor ?? "";
    if (autor === yo) {
      propios.push(e);
      continue;
    }
    const c = contactos.get(autor);
    // Only stored contacts that are not blocked are listed.
    if (!c || c.bloqueado === true) continue;
    const g = grupos.get(autor) ?? { autor, ultimo: 0, sinVer: false };
    grupos.set(autor, { autor, ultimo: Math.max(g.ultimo, e.ts ?? 0), sinVer: g.sinVer || e.visto !== true });
  }
  const ordenados = [...grupos.values()].sort((a, b) => b.ultimo - a.ultimo);
  return {
    propios,
    recientes: ordenados.filter((g) => g.sinVer),
    vistos: ordenados.filter((g) => !g.sinVer),
  };
}

/** The subtitle of "Mi estado": "2 estados · hace 5 min", or the invitation without any. */
export function subtituloPropio(propios: readonly EstadoPublicado[], hace: (ts: number) => string): string {
  const ultimo = propios.reduce((m, e) => Math.max(m, e.ts ?? 0), 0);
  if (propios.length === 0) return SIN_ESTADO_PROPIO;
  return `${propios.length} ${propios.length === 1 ? "estado" : "estados"} · ${hace(ultimo)}`;
}

/** A contact's name as statuses show it; the status's own `nombreAutor` only where the viewer gives one. */
export function nombreDeAutor(contacto: Contacto | undefined, nombreAutor = ""): string {
  return contacto?.nombre || contacto?.nombrePerfil || nombreAutor || "Contacto";
}

/** "👁 1 vista", "👁 3 vistas". */
export function textoVistas(n: number): string {
  return `👁 ${n} ${n === 1 ? "vista" : "vistas"}`;
}

/** Who saw an own status, latest first. */
export function vistosPor(estado: EstadoPublicado): { id: string; ts: number }[] {
  return Object.entries(estado.vistos ?? {})
    .map(([id, ts]) => ({ id, ts: typeof ts === "number" ? ts : 0 }))
    .sort((a, b) => b.ts - a.ts);
}

/** The status the viewer opens on: the first unseen one, else the first. */
export function primeroAMostrar(estados: readonly EstadoPublicado[]): number {
  const i = estados.findIndex((e) => e.visto !== true);
  return Math.max(i, 0);
}

/** The text size of a text status: 30 px, or 22 px once it is longer than 120 characters. */
export function tamTexto(texto: string): number {
  return Array.from(texto).length > 120 ? 22 : 30;
}
