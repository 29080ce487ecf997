// Keyboard handling shared by every screen: one stack of layers that Escape closes, newest first,
// and when Enter sends.
export { enterEnvia } from "./enter.ts";
export { crearPilaEscape, PILA_ESCAPE, type PilaEscape, usarEscape } from "./pilaEscape.ts";
