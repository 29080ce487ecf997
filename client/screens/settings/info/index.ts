// The info screen of a chat, with the safety code and blocking it offers.
export { Info, type PropsInfo, type RutaDesdeInfo } from "./Info.tsx";
