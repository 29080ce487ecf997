// How much of a long history the screen holds. Reading and drawing thousands of messages made
// opening a chat slow, so it holds a stretch that ends at the newest message and grows upward, a
// page at a time, as the person scrolls towards the top or asks for an older message (a quote's
// target, a search hit); the unread separator is always inside the first stretch. A target far
// back gets a stretch of its own around it instead, which grows both ways as the person scrolls.
// Every stretch holds all the messages that share the time at either of its ends, so reading on
// from an end never repeats or skips one.
import type { Mensaje } from "../../../engine/index.ts";
import { conMensaje } from "./filas.ts";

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
/** Messages read below a target that gets a stretch of its own, for the same reason as above it. */
export const MENSAJES_TRAS_OBJETIVO = 60;
/**
 * How many messages above the stretch a target may be and still be reached by growing the stretch
 * up to it. Farther, the stretch is replaced by one around the target: growing drew every message
 * between (5,000 for a quote 5,000 back, seconds of work).
 */
export const SALTO_CRECIENDO = 300;
/**
 * Distance from the top (or, when newer messages are not held, the bottom), in px, at which the
 * next page is read ahead of the person reaching it.
 */
export const CERCA_DE_ARRIBA_PX = 1200;

/** Whether the store holds messages before and after the stretch the screen holds. */
export interface Bordes {
  hayAnteriores: boolean;
  hayPosteriores: boolean;
}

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

/** A newer stretch put after the one held; a message in both keeps the copy held. */
export function conPosteriores(actuales: readonly Mensaje[], posteriores: readonly Mensaje[]): Mensaje[] {
  if (posteriores.length === 0) return actuales.slice();
  const tenidos = new Set(actuales.map((m) => m.id));
  return [...actuales, ...posteriores.filter((m) => !tenidos.has(m.id))];
}

/**
 * The stretch with a message the bus announced (new, or changed): put in its place when it falls
 * inside the stretch, or null when it falls beyond an end that has more messages past it. Such a
 * message is read with its page; put in now, it would stand next to messages it is not next to.
 */
export function conLlegado(lista: readonly Mensaje[], m: Mensaje, bordes: Bordes): Mensaje[] | null {
  const primero = lista[0];
  const ultimo = lista[lista.length - 1];
  if (!primero || !ultimo || lista.some((x) => x.id === m.id)) return conMensaje(lista, m);
  if (bordes.hayAnteriores && m.ts < primero.ts) return null;
  if (bordes.hayPosteriores && m.ts > ultimo.ts) return null;
  return conMensaje(lista, m);
}

/**
 * What search looks through: the whole history read when the search opened, with the stretch
 * held taking its place from the stretch's first message to its last (it is the one kept up to
 * date), and to the end when it ends at the newest message.
 */
export function historiaCompleta(
  historia: readonly Mensaje[],
  actuales: readonly Mensaje[],
  hayPosteriores = false,
): Mensaje[] {
  const primero = actuales[0];
  const ultimo = actuales[actuales.length - 1];
  if (!primero || !ultimo) return historia.slice();
  const antes = conAnteriores(
    historia.filter((m) => m.ts < primero.ts),
    actuales,
  );
  return hayPosteriores
    ? conPosteriores(
        antes,
        historia.filter((m) => m.ts > ultimo.ts),
      )
    : antes;
}
