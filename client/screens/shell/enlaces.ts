// The addresses the app can be opened with: a call notice wakes the connection, a radio link
// opens its channel. Anything else is ignored.
import { type NombreRuta, type Pila, pilaDeRadio } from "../navegacion/index.ts";

export type Enlace = { tipo: "llamada" } | { tipo: "ptt"; canalId: string; alerta: boolean };

// A direct channel of two users is "d:<id>_<id>", a group channel one id; ids are 36 characters
// of lower-case hex and dashes. Whatever follows the id is not part of it.
const CANAL = /^rizovedaza:\/\/ptt\/(d:[0-9a-f-]{36}_[0-9a-f-]{36}|[0-9a-f-]{36})/;

export function leerEnlace(url: string): Enlace | null {
  if (url.startsWith("rizovedaza://llamada")) return { tipo: "llamada" };
  const m = CANAL.exec(url);
  if (!m?.[1]) return null;
  return { tipo: "ptt", canalId: m[1], alerta: url.includes("?alerta=1") || url.includes("&alerta=1") };
}

/**
 * What an opened address does: the stack to show (null keeps it), whether to reconnect, and the
 * radio channel it opens, whose list is then loaded.
 */
export interface Efecto {
  pila: Pila | null;
  conectar: boolean;
  canal: string | null;
}

const NADA: Efecto = { pila: null, conectar: false, canal: null };

/**
 * A radio link needs the channel screen: while there is none it does nothing at all, rather than
 * throw the person's stack away for a blank screen.
 */
export function efectoDeEnlace(url: string, hay: (p: NombreRuta) => boolean): Efecto {
  const e = leerEnlace(url);
  if (!e) return NADA;
  if (e.tipo === "llamada") return { pila: null, conectar: true, canal: null };
  if (!hay("canal")) return NADA;
  return { pila: pilaDeRadio(e.canalId), conectar: true, canal: e.canalId };
}
