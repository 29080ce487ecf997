// What the radio screens say and show, as pure functions of the radio state, so that every text
// and choice can be checked without drawing a screen.
import type { CanalPtt, EstadoPtt } from "../../radio/index.ts";

/** Whose name a line shows: "Vos" for the current user, the display name for anyone else. */
export type Nombrar = (id: string) => string;

export function nombrador(yo: string, nombreDe: (id: string) => string): Nombrar {
  return (id) => (id !== "" && id === yo ? "Vos" : nombreDe(id));
}

/** The second line of a channel row. */
export function lineaCanal(c: CanalPtt, e: EstadoPtt, nombre: Nombrar): { texto: string; habla: boolean } {
  const h = e.hablando[c.id];
  if (h) return { texto: `${nombre(h.de)} está hablando…`, habla: true };
  if (c.tieneClave) return { texto: `${(c.conectados ?? []).length} conectados`, habla: false };
  return { texto: "🔑 esperando la clave del canal…", habla: false };
}

/** Seconds with one decimal and a decimal comma: 2.4 → "2,4". */
export const segundosTexto = (dur: number): string =>
  dur.toLocaleString("es-AR", { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });

// ── the floating bar ─────────────────────────────────────────────────────────────────────────

export const MS_ALERTA_VISIBLE = 60_000;

export type Aviso = { tipo: "habla" | "alerta"; canal: string; de: string } | null;

/**
 * Who the floating bar shows: the first talker elsewhere who is not the user, else a fresh alert
 * from elsewhere, else nobody. The channel in view shows its own talker and alert.
 */
export function avisoDe(e: EstadoPtt, yo: string, enPantalla: string | null, ahora: number): Aviso {
  for (const [canal, h] of Object.entries(e.hablando)) {
    if (h.de !== yo && canal !== enPantalla) return { tipo: "habla", canal, de: h.de };
  }
  const a = e.alerta;
  if (a && a.canal !== enPantalla && ahora - a.t < MS_ALERTA_VISIBLE) {
    return { tipo: "alerta", canal: a.canal, de: a.de };
  }
  return null;
}

export function etiquetaCanal(e: EstadoPtt, canal: string): string {
  if (canal.startsWith("d:")) return "Privado";
  return e.canales.find((c) => c.id === canal)?.nombre ?? "Canal";
}

// ── the channel screen ───────────────────────────────────────────────────────────────────────

export type ModoBoton = "mantener" | "tocar";
export type Aspecto = "hablando" | "ocupado" | "ptt";

export function aspectoBoton(canal: string, e: EstadoPtt, yo: string): Aspecto {
  if (e.transmitiendo?.canal === canal) return "hablando";
  const h = e.hablando[canal];
  if (h && h.de !== yo && !e.transmitiendo) return "ocupado";
  return "ptt";
}

export const TEXTO_MODO: Record<ModoBoton, string> = {
  mantener: "Modo: mantener apretado ⇄",
  tocar: "Modo: tocar para hablar / tocar para soltar ⇄",
};

/** The line over the talk button and its colour. */
export function lineaEstado(
  c: CanalPtt,
  e: EstadoPtt,
  yo: string,
  modo: ModoBoton,
  nombre: Nombrar,
): { texto: string; tono: "rojo" | "ambar" | "normal" } {
  if (e.transmitiendo?.canal === c.id) return { texto: "● Transmitiendo… soltá para terminar", tono: "rojo" };
  const h = e.hablando[c.id];
  if (h) return { texto: `🔊 ${nombre(h.de)} está hablando`, tono: "ambar" };
  const como = modo === "tocar" ? "tocá para hablar" : "mantené apretado para hablar";
  if (c.directo) return { texto: como, tono: "normal" };
  const otros = (c.conectados ?? []).filter((id) => id !== yo).length;
  return { texto: `${otros} conectados · ${como}`, tono: "normal" };
}

/** What a press, a release and the pointer leaving the button do. */
export type Gesto = "empezar" | "dejar" | null;

export function gestoDe(
  evento: "apretar" | "soltar" | "salir",
  modo: ModoBoton,
  transmitiendoAca: boolean,
): Gesto {
  if (modo === "tocar") return evento === "apretar" ? (transmitiendoAca ? "dejar" : "empezar") : null;
  if (evento === "apretar") return "empezar";
  if (evento === "soltar") return "dejar";
  return transmitiendoAca ? "dejar" : null;
}

export type IdEntrada = "miembros" | "alerta" | "boton" | "silencio" | "salir";

export interface EntradaMenu {
  id: IdEntrada;
  texto: string;
  peligro?: boolean;
}

/** The channel menu, in order, for this user's role on it. */
export function entradasMenu(
  c: CanalPtt,
  yo: string,
  o: { enBoton: boolean; silenciado: boolean },
): EntradaMenu[] {
  const grupo = !c.directo;
  const creador = grupo && c.creador === yo;
  const lista: EntradaMenu[] = [];
  if (creador) lista.push({ id: "miembros", texto: "👥 Miembros" });
  lista.push({ id: "alerta", texto: "🔔 Mandar alerta" });
  lista.push({
    id: "boton",
    texto: o.enBoton ? "🔘 Quitar del botón físico" : "🔘 Usar con el botón físico",
  });
  lista.push({ id: "silencio", texto: o.silenciado ? "🔊 Escuchar el canal" : "🔇 Silenciar el canal" });
  if (grupo) {
    lista.push({ id: "salir", texto: creador ? "🗑 Borrar canal" : "🚪 Salir del canal", peligro: true });
  }
  return lista;
}

export const preguntaSalir = (c: CanalPtt, yo: string): string =>
  c.creador === yo ? "¿Borrar el canal para todos?" : "¿Salir del canal?";

// ── the lists of people ──────────────────────────────────────────────────────────────────────

interface ChatBreve {
  id: string;
  ts?: number;
}
interface ContactoBreve {
  id: string;
  enAgenda?: boolean;
}

/** Direct contacts: one-to-one chats by latest activity, then the address book, without repeats. */
export function contactosDirectos(
  chats: readonly ChatBreve[],
  contactos: readonly ContactoBreve[],
  yo: string,
) {
  const directos = chats
    .filter((c) => !c.id.startsWith("g:"))
    .sort((a, b) => (b.ts ?? 0) - (a.ts ?? 0))
    .map((c) => c.id);
  const agenda = contactos.filter((c) => c.enAgenda).map((c) => c.id);
  return [...new Set([...directos, ...agenda])].filter((id) => id !== yo && id !== "");
}

export const MAX_CONTACTOS_VISIBLES = 5;

/** Who the editor offers: the address book plus, when editing, the members, by name. */
export function elegibles(
  contactos: readonly ContactoBreve[],
  miembros: readonly string[],
  yo: string,
  nombreDe: (id: string) => string,
): string[] {
  const ids = new Set([...contactos.filter((c) => c.enAgenda).map((c) => c.id), ...miembros]);
  ids.delete(yo);
  return [...ids].sort((a, b) => nombreDe(a).localeCompare(nombreDe(b), "es-AR"));
}

export const MAX_NOMBRE_CANAL = 60;

/** The editor's "✓" shows with somebody chosen and, for a new channel, a name. */
export const puedeConfirmar = (nuevo: boolean, nombre: string, elegidos: number): boolean =>
  elegidos > 0 && (!nuevo || nombre.trim() !== "");

// ── the radio settings card ──────────────────────────────────────────────────────────────────

const mismosCodigos = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** Which preset chip is chosen, and what the learning chip reads. */
export function chipsTecla(
  presets: readonly { etiqueta: string; codigos: readonly number[] }[],
  teclas: readonly number[],
  teclaNombre: string | undefined,
  aprendiendo: boolean,
): { elegido: number; otro: string; otroElegido: boolean } {
  const elegido = presets.findIndex((p) => mismosCodigos(p.codigos, teclas));
  const otroElegido = elegido < 0;
  const otro = aprendiendo
    ? "… apretá el botón"
    : otroElegido
      ? `Otro: ${teclaNombre || teclas.join(", ")}`
      : "Otro (aprender)";
  return { elegido, otro, otroElegido };
}
