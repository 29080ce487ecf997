// The shared state between the nodes of one service: in process for one node, Redis for many.
export { BaldesLocales, MAX_CLAVES } from "./baldes.ts";
export type { EstadoCompartido, Receptor, Ritmo } from "./estado.ts";
export { estadoLocal } from "./local.ts";
export { aTiempo, estadoRedis, type OpcionesRedis } from "./redis.ts";
