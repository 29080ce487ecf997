// The call engine's door: the live instance's calls, their record and tables, and the call
// screen's layer, whose code loads with the first call.

export { CapaLlamada } from "./capa.tsx";
export { llamadasDe } from "./delMotor.ts";
export type { Llamadas } from "./llamadas.ts";
export type { EstadoLlamada, Fase } from "./tipos.ts";
