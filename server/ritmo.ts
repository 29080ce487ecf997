// Rate limits, counted in the shared state: in this process for one node, across every node with
// Redis, so that spreading requests over nodes does not multiply a limit. The clock is the
// service's, so tests can move it.
import type { EstadoCompartido, Ritmo } from "./compartido/index.ts";

export type { Ritmo } from "./compartido/index.ts";

export interface Limitador {
  /** Takes `costo` requests from the key's bucket; false (and nothing taken) when not enough are left. */
  permitir(clave: string, costo?: number): Promise<boolean>;
}

/** The limits the service applies; posting is generous so device sync rarely meets it. */
export const RITMOS = {
  mensajes: { capacidad: 60, cadaMs: 50 },
  media: { capacidad: 60, cadaMs: 1_000 },
  contactos: { capacidad: 10, cadaMs: 6_000 },
  sesionWeb: { capacidad: 30, cadaMs: 2_000 },
  sondeoWeb: { capacidad: 300, cadaMs: 100 },
  reportes: { capacidad: 30, cadaMs: 10_000 },
  // A panic goes out at once; a person pressing again and again is stopped after a few.
  panico: { capacidad: 5, cadaMs: 60_000 },
  // Live positions come every 30 s; a little slack for retries.
  ubicacionAlerta: { capacidad: 6, cadaMs: 10_000 },
  vecindades: { capacidad: 30, cadaMs: 1_000 },
  /** Wrong operator secrets from one address: 10 at once, then one a minute. */
  claveOperador: { capacidad: 10, cadaMs: 60_000 },
  /** Changes of radio channels per account: each one tells every member's devices. */
  canales: { capacidad: 30, cadaMs: 2_000 },
} satisfies Record<string, Ritmo>;

export type Limites = Record<keyof typeof RITMOS, Limitador>;

export function crearLimites(estado: EstadoCompartido): Limites {
  const limites = {} as Limites;
  for (const [nombre, ritmo] of Object.entries(RITMOS)) {
    limites[nombre as keyof typeof RITMOS] = {
      permitir: (clave, costo = 1) => estado.permitir(nombre, ritmo, clave, costo),
    };
  }
  return limites;
}
