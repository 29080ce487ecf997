// Resource limits an operator may tune. Each default lets a real user through with room to spare
// and stops one account, device or address from taking more than its share of the service.

import type { EstadoCompartido } from "./compartido/index.ts";
import type { Limitador, Ritmo } from "./ritmo.ts";

const MB = 1024 * 1024;
const HORA_MS = 3_600_000;
const DIA_MS = 86_400_000;

export interface Topes {
  /** Open realtime sockets of one device; a newer one closes the oldest. */
  socketsPorDispositivo: number;
  /** Open realtime sockets from one address; past it new ones are refused. */
  socketsPorDireccion: number;
  /** A socket whose unsent data stays above `lentoBytes` for `lentoMs` is dropped. */
  lentoBytes: number;
  lentoMs: number;
  /** SMS codes one address may ask for per hour (in a burst of at most that many). */
  codigosPorDireccion: number;
  /** SMS codes the whole service sends per hour. */
  codigosPorHora: number;
  /** Requests of one device (and of one address) whose bodies are being read at the same time. */
  pedidosPorDispositivo: number;
  pedidosPorDireccion: number;
  /** Attachment bytes one account keeps stored. */
  cuotaMediaBytes: number;
  /** Envelope bytes waiting for one receiving device. */
  cuotaEsperaBytes: number;
  /** Contact hashes one account, and one address, may check per day. */
  hashesPorCuenta: number;
  hashesPorDireccion: number;
}

export const TOPES: Topes = {
  socketsPorDispositivo: 5,
  socketsPorDireccion: 1_000,
  lentoBytes: 1 * MB,
  lentoMs: 5_000,
  codigosPorDireccion: 10,
  codigosPorHora: 1_000,
  pedidosPorDispositivo: 8,
  pedidosPorDireccion: 256,
  cuotaMediaBytes: 2_048 * MB,
  cuotaEsperaBytes: 256 * MB,
  hashesPorCuenta: 48_000,
  hashesPorDireccion: 100_000,
};

/** Environment variable of each limit; sizes are read in MB. */
export const VARIABLES_TOPES: Record<keyof Topes, { variable: string; enMb?: true }> = {
  socketsPorDispositivo: { variable: "PARLAVO_SOCKETS_POR_DISPOSITIVO" },
  socketsPorDireccion: { variable: "PARLAVO_SOCKETS_POR_DIRECCION" },
  lentoBytes: { variable: "PARLAVO_LENTO_MB", enMb: true },
  lentoMs: { variable: "PARLAVO_LENTO_MS" },
  codigosPorDireccion: { variable: "PARLAVO_CODIGOS_POR_DIRECCION" },
  codigosPorHora: { variable: "PARLAVO_CODIGOS_POR_HORA" },
  pedidosPorDispositivo: { variable: "PARLAVO_PEDIDOS_POR_DISPOSITIVO" },
  pedidosPorDireccion: { variable: "PARLAVO_PEDIDOS_POR_DIRECCION" },
  cuotaMediaBytes: { variable: "PARLAVO_CUOTA_MEDIA_MB", enMb: true },
  cuotaEsperaBytes: { variable: "PARLAVO_CUOTA_ESPERA_MB", enMb: true },
  hashesPorCuenta: { variable: "PARLAVO_HASHES_POR_CUENTA" },
  hashesPorDireccion: { variable: "PARLAVO_HASHES_POR_DIRECCION" },
};

/** The limits set in the environment; an unreadable value is an error naming its variable. */
export function topesDelEntorno(entorno: Record<string, string | undefined>): Partial<Topes> {
  const salida: Partial<Topes> = {};
  for (const [clave, { variable, enMb }] of Object.entries(VARIABLES_TOPES)) {
    const texto = entorno[variable];
    if (texto === undefined || texto === "") continue;
    const n = Number(texto);
    if (!(n > 0) || !Number.isFinite(n))
      throw new Error(`${variable} tiene que ser un número mayor que cero.`);
    salida[clave as keyof Topes] = enMb ? Math.round(n * MB) : Math.floor(n);
  }
  return salida;
}

/** The rate limits that follow the settings: a full allowance at once, earned back over its period. */
export function ritmosDeTopes(t: Topes) {
  const por = (cantidad: number, periodoMs: number): Ritmo => ({
    capacidad: cantidad,
    cadaMs: periodoMs / cantidad,
  });
  return {
    codigosPorDireccion: por(t.codigosPorDireccion, HORA_MS),
    codigosServicio: por(t.codigosPorHora, HORA_MS),
    hashesPorCuenta: por(t.hashesPorCuenta, DIA_MS),
    hashesPorDireccion: por(t.hashesPorDireccion, DIA_MS),
  };
}

export type LimitesDeTopes = Record<keyof ReturnType<typeof ritmosDeTopes>, Limitador>;

/** These limits, counted in the shared state like every other (across nodes with Redis). */
export function limitesDeTopes(estado: EstadoCompartido, t: Topes): LimitesDeTopes {
  const limites = {} as LimitesDeTopes;
  for (const [nombre, ritmo] of Object.entries(ritmosDeTopes(t))) {
    limites[nombre as keyof LimitesDeTopes] = {
      permitir: (clave, costo = 1) => estado.permitir(nombre, ritmo, clave, costo),
    };
  }
  return limites;
}

/**
 * For tests, benchmarks and demos on one machine, where every client shares one loopback address:
 * the per-address and service-wide limits would otherwise count all of them as one abuser.
 */
export const TOPES_UNA_MAQUINA: Partial<Topes> = {
  socketsPorDireccion: 100_000,
  codigosPorDireccion: 1_000_000,
  codigosPorHora: 1_000_000,
  pedidosPorDireccion: 100_000,
  hashesPorDireccion: 1_000_000_000,
};
