// How much of a long history the screen holds. Reading and drawing thousands of messages made
// opening a chat slow, so it holds a stretch that ends at the newest message and grows upward, a
// page at a time, as the person scrolls towards the top or asks for an older message (a quote's
// target, a search hit); the unread separator is always inside the first stretch.
import type { Mensaje } from "../../../engine/index.ts";

/** Messages read when a chat opens: several screens' worth, so the first scrolls need nothing new. */
export const MENSAJES_INICIALES = 60;
/** Messages added each time the person nears the top. */
export const MENSAJES_POR_PASO = 80;
/**
 * Messages read above a requested target. Enough that, brought to the middle of the screen, it
 * stays farther from the top than `CERCA_DE_ARRIBA_PX`: a page put above during the smooth scroll
 * towards it would move it from under the scroll's end.
 */
export const MARGEN_OBJETIVO = 40;
/** Distance from the top, in px, at which older messages are read ahead of the person reaching them. */
export const CERCA_DE_ARRIBA_PX = 1200;

const esRecibido = (m: Mensaje) => m.mio !== true && m.sistema !== true;

/**
 * Whether older unread messages may still be in the store: the oldest message received in the
 * stretch is itself unread. Reading a chat marks all of it read, so once a read one is in the
 * stretch everything before it is read too.
 */
export function faltanNoLeidos(mensajes: readonly Mensaje[]): boolean {
  const recibido = mensajes.find(esRecibido);
  return recibido !== undefined && recibido.leido !== true;
}

/**
 * An older stretch put before the one held. A message that reached the screen by the bus while
 * the stretch was read may be in both; the copy held is the newer one.
 */
export function conAnteriores(anteriores: readonly Mensaje[], actuales: readonly Mensaje[]): Mensaje[] {
  if (anteriores.length === 0) return actuales.slice();
  const tenidos = new Set(actuales.map((m) => m.id));
  return [...anteriores.filter((m) => !tenidos.has(m.id)), ...actuales];
}

/**
 * What search looks through: the whole history read when the search opened, with the stretch
 * held taking its place from the stretch's first message on (it is the one kept up to date).
 */
export function historiaCompleta(historia: readonly Mensaje[], actuales: readonly Mensaje[]): Mensaje[] {
  const primero = actuales[0];
  if (!primero) return historia.slice();
  return conAnteriores(
    historia.filter((m) => m.ts < primero.ts),
    actuales,
  );
}
