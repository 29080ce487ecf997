// Test utility (never shipped): the set-up most engine tests share, as one fixture.
import { afterEach, beforeEach } from "vitest";
import type { RelojControlado } from "../client/platform/node/index.ts";
import {
  type BancoPruebas,
  levantarServicio,
  type MotorPrueba,
  navegadorDe,
  type OpcionesBanco,
  telefono,
} from "./servicio.ts";

/** The service and the devices of one test, filled anew before each test and closed after it. */
export type Escena<T extends string, N extends string> = {
  srv: BancoPruebas;
  reloj: RelojControlado;
} & Record<T | N, MotorPrueba>;

/**
 * The set-up most engine tests share: the service, then phones by name (`{ ana: "Ana" }`), then
 * browsers linked to some of them (`{ betoWeb: "beto" }`), in that order, before each test.
 */
export function escena<T extends string, N extends string = never>(
  telefonos: Record<T, string>,
  navegadores: Record<N, NoInfer<T>> = {} as Record<N, NoInfer<T>>,
  opciones: OpcionesBanco = {},
): Escena<T, N> {
  const e = {} as Escena<T, N>;
  beforeEach(async () => {
    const srv = await levantarServicio(opciones);
    Object.assign(e, { srv, reloj: srv.reloj });
    const porNombre = e as Record<T | N, MotorPrueba>;
    for (const [clave, nombre] of Object.entries(telefonos) as [T, string][]) {
      porNombre[clave] = await telefono(srv, nombre);
    }
    for (const [clave, de] of Object.entries(navegadores) as [N, T][]) {
      porNombre[clave] = await navegadorDe(srv, porNombre[de]);
    }
  });
  afterEach(async () => {
    await e.srv.cerrar();
  });
  return e;
}
