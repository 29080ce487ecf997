// Navigation: the route records, the stack of them and every way the stack changes. All of it is
// pure: each operation takes the current stack and returns a new one, so the shell can apply it
// to whatever the stack is at that moment and two changes arriving together never lose each other.
import type { Mensaje } from "../../engine/index.ts";
import type { ItemCompartido } from "../../platform/index.ts";

export type Tab = "chats" | "estados" | "canales";

/** What a route needs of the radio channel being edited. */
export interface CanalEditado {
  readonly id: string;
}

/** An incoming share as its screen is given it: its `ts` is unique per share. */
export interface DatosCompartir {
  readonly ts: number;
  readonly items?: readonly ItemCompartido[];
  readonly texto?: string;
  readonly asunto?: string;
  readonly omitidos?: number;
}

export type Ruta =
  | { readonly p: "chats"; readonly tab?: Tab }
  | { readonly p: "archivados" }
  | { readonly p: "nuevo" }
  | { readonly p: "grupo" }
  | { readonly p: "ajustes" }
  | { readonly p: "dispositivos" }
  | { readonly p: "canalNuevo"; readonly canal?: CanalEditado }
  | { readonly p: "apariencia" }
  | { readonly p: "tonos" }
  | { readonly p: "conv"; readonly chatId: string }
  | { readonly p: "info"; readonly chatId: string }
  | { readonly p: "reenviar"; readonly mensajes: readonly Mensaje[] }
  | { readonly p: "archivos"; readonly chatId: string }
  | { readonly p: "verEstados"; readonly autor: string }
  | { readonly p: "estadoTexto" }
  | { readonly p: "estadoFoto"; readonly base64: string }
  | { readonly p: "canal"; readonly canalId: string; readonly porRadio?: boolean }
  | { readonly p: "tonosChat"; readonly chatId: string }
  | { readonly p: "fondo"; readonly chatId?: string }
  | { readonly p: "vecindad" }
  | { readonly p: "compartir"; readonly datos: DatosCompartir };

export type NombreRuta = Ruta["p"];

/** The stack of screens, bottom first; never empty. */
export type Pila = readonly Ruta[];

/** The routes shown in the list panel; every other route goes to the detail panel. */
export const ladoLista = [
  "chats",
  "nuevo",
  "grupo",
  "ajustes",
  "archivados",
  "dispositivos",
  "canalNuevo",
  "apariencia",
  "tonos",
] as const satisfies readonly NombreRuta[];

const LISTA: ReadonlySet<string> = new Set(ladoLista);

export const esLadoLista = (r: Ruta): boolean => LISTA.has(r.p);

const CHATS: Ruta = { p: "chats" };

export const pilaInicial = (): Pila => [CHATS];

export const tope = (pila: Pila): Ruta => pila[pila.length - 1] ?? CHATS;

function sinPosicion(pila: Pila, i: number): Pila {
  return [...pila.slice(0, i), ...pila.slice(i + 1)];
}

function ultimaPosicion(pila: Pila, cumple: (r: Ruta) => boolean): number {
  for (let i = pila.length - 1; i >= 0; i--) {
    const r = pila[i];
    if (r && cumple(r)) return i;
  }
  return -1;
}

const conv = (chatId: string): Ruta => ({ p: "conv", chatId });

// ── stack operations ──────────────────────────────────────────────────────────────────────────

export const apilar = (pila: Pila, r: Ruta): Pila => [...pila, r];

export const desapilar = (pila: Pila): Pila => (pila.length > 1 ? pila.slice(0, -1) : pila);

export const reemplazarTope = (pila: Pila, r: Ruta): Pila => [...pila.slice(0, -1), r];

/** A conversation replaces every detail screen; anything else stacks. */
export function abrirDerecha(pila: Pila, r: Ruta): Pila {
  return r.p === "conv" ? [...pila.filter(esLadoLista), r] : [...pila, r];
}

/** Closes the latest detail screen; the bottom record is never removed. */
export function volverDerecha(pila: Pila): Pila {
  const i = ultimaPosicion(pila, (r) => !esLadoLista(r));
  return i > 0 ? sinPosicion(pila, i) : pila;
}

/** Closes the latest list screen; the first `chats` record is never removed. */
export function volverIzquierda(pila: Pila): Pila {
  const i = ultimaPosicion(pila, esLadoLista);
  return i > 0 ? sinPosicion(pila, i) : pila;
}

/** Keeps the list screens other than the new-chat and new-group pickers and opens the chat. */
export function abrirChatDesdeLista(pila: Pila, chatId: string): Pila {
  return [...pila.filter((r) => esLadoLista(r) && r.p !== "nuevo" && r.p !== "grupo"), conv(chatId)];
}

/** The tab is shared by every `chats` record, so going back never lands on another tab. */
export function cambiarTab(pila: Pila, tab: Tab): Pila {
  return pila.map((r) => (r.p === "chats" ? { ...r, tab } : r));
}

// ── what screens are given ────────────────────────────────────────────────────────────────────

export function ir(pila: Pila, r: Ruta, dosPaneles: boolean): Pila {
  return dosPaneles ? abrirDerecha(pila, r) : apilar(pila, r);
}

/** Back from the screen of `ruta`. */
export function volver(pila: Pila, ruta: Ruta, dosPaneles: boolean): Pila {
  if (!dosPaneles) return desapilar(pila);
  // Editing an existing channel goes back like any list screen: the editor is the latest list
  // record, so this closes it and the channel it was opened from stays on the right. Sending it
  // to the detail-side back instead would close that channel and leave the editor stranded on
  // the left with nothing its back could remove.
  return esLadoLista(ruta) ? volverIzquierda(pila) : volverDerecha(pila);
}

// ── route-specific moves ──────────────────────────────────────────────────────────────────────

/** `nuevo`: the chosen contact's chat takes the picker's place. */
export function abrirChatElegido(pila: Pila, chatId: string, dosPaneles: boolean): Pila {
  return dosPaneles ? abrirChatDesdeLista(pila, chatId) : reemplazarTope(pila, conv(chatId));
}

/** `grupo`: on a phone only the list stays under the new group, so back returns to it. */
export function abrirGrupoCreado(pila: Pila, chatId: string, dosPaneles: boolean): Pila {
  if (dosPaneles) return abrirChatDesdeLista(pila, chatId);
  const base = pila[0]?.p === "chats" ? pila[0] : CHATS;
  return [base, conv(chatId)];
}

/** `canalNuevo`: the saved channel opens in the editor's place. */
export function abrirCanalGuardado(pila: Pila, canalId: string, dosPaneles: boolean): Pila {
  const canal: Ruta = { p: "canal", canalId };
  if (!dosPaneles) return reemplazarTope(pila, canal);
  return [...pila.filter((r) => esLadoLista(r) && r.p !== "canalNuevo"), canal];
}

/** `compartir`: the chat the share went to opens over the list alone. */
export function abrirChatCompartido(pila: Pila, chatId: string): Pila {
  return [...pila.filter((r) => r.p === "chats"), conv(chatId)];
}

/** A new incoming share replaces any share screen already open. */
export function recibirCompartido(pila: Pila, datos: DatosCompartir): Pila {
  return [...pila.filter((r) => r.p !== "compartir"), { p: "compartir", datos }];
}

/**
 * Drops the records whose route has no screen yet, so a move to one of them changes nothing and
 * never leaves a panel blank. The same stack comes back when nothing had to go.
 */
export function conPantalla(pila: Pila, hay: (p: NombreRuta) => boolean): Pila {
  if (pila.every((r) => hay(r.p))) return pila;
  const quedan = pila.filter((r) => hay(r.p));
  return quedan.length > 0 ? quedan : pilaInicial();
}

/** Whether two stacks hold the same records in the same order. */
export const mismaPila = (a: Pila, b: Pila): boolean =>
  a.length === b.length && a.every((r, i) => r === b[i]);

/** A radio link discards the whole stack: the channels tab with that channel on top. */
export function pilaDeRadio(canalId: string): Pila {
  return [
    { p: "chats", tab: "canales" },
    { p: "canal", canalId, porRadio: true },
  ];
}

// ── layout ────────────────────────────────────────────────────────────────────────────────────

export interface Paneles {
  /** The latest list record (a `chats` record when there is none). */
  izq: Ruta;
  /** The latest detail record; null shows the welcome pane. */
  der: Ruta | null;
  /** The chat open on the right, for the list to highlight its row. */
  chatSeleccionado: string | null;
}

export function paneles(pila: Pila): Paneles {
  const izq = pila[ultimaPosicion(pila, esLadoLista)] ?? CHATS;
  const der = pila[ultimaPosicion(pila, (r) => !esLadoLista(r))] ?? null;
  const chatId = der ? campoTexto(der, "chatId") : "";
  return { izq, der, chatSeleccionado: chatId || null };
}

/** The channel whose screen is visible, so the floating radio bar can stand aside for it. */
export function canalEnPantalla(pila: Pila, dosPaneles: boolean): string | null {
  const visible = dosPaneles ? paneles(pila).der : tope(pila);
  return visible?.p === "canal" ? visible.canalId : null;
}

// ── keys ──────────────────────────────────────────────────────────────────────────────────────

function campoTexto(r: Ruta, campo: "chatId" | "canalId" | "autor"): string {
  const campos: Readonly<Record<string, unknown>> = r;
  const v = campos[campo];
  return typeof v === "string" ? v : "";
}

/** The route key an error guard compares to know its screen has been left. */
export function claveRuta(r: Ruta): string {
  const ts = r.p === "compartir" ? r.datos.ts : "";
  return JSON.stringify([r.p, campoTexto(r, "chatId"), campoTexto(r, "canalId"), campoTexto(r, "autor"), ts]);
}

/**
 * The identity a screen is built for: when it changes under the same route name the screen is
 * rebuilt from scratch (used as its element key), so no state leaks from one chat to another.
 */
export function claveIdentidad(r: Ruta): string {
  switch (r.p) {
    case "conv":
    case "tonosChat":
      return `${r.p}:${r.chatId}`;
    case "fondo":
      return `fondo:${r.chatId ?? "general"}`;
    case "canal":
      return `canal:${r.canalId}`;
    case "verEstados":
      return `verEstados:${r.autor}`;
    case "compartir":
      return `compartir:${r.datos.ts}`;
    default:
      return r.p;
  }
}
