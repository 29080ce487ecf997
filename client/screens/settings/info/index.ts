// The info screen of a chat, with the safety code and blocking it offers.
export type { PropsInfo, RutaDesdeInfo } from "./Info.tsx";
export { Info } from "./pantallas.ts";
