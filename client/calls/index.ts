// The call engine's door: the live instance's calls and their record, and the call screen's
// layer. The engine and the screen themselves are fetched once someone is signed in.

export { CapaLlamada } from "./capa.tsx";
export { type Llamadas, llamadasDe } from "./delMotor.ts";
export type { EstadoLlamada, Fase } from "./tipos.ts";
