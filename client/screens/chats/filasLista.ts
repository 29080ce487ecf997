// What the chat list shows, computed from the stored chats and the screen's state alone: the
// rows in order, the counts on the tab and the chip, the archived entry and the empty text.
import type { Chat } from "../../engine/index.ts";
import { esChatDeGrupo } from "../../engine/index.ts";
import { type NombreDe, tituloChat } from "./compartido/index.ts";

export type Filtro = "todos" | "noleidos" | "fijados" | "grupos";

/** The filter chips in the order shown. */
export const FILTROS: readonly { readonly id: Filtro; readonly texto: string }[] = [
  { id: "todos", texto: "Todos" },
  { id: "noleidos", texto: "No leídos" },
  { id: "fijados", texto: "Fijados" },
  { id: "grupos", texto: "Grupos" },
];

export interface EstadoLista {
  /** The `archivados` route shows the same list in archived mode. */
  archivados: boolean;
  filtro: Filtro;
  busqueda: string;
  nombreDe: NombreDe;
}

export interface FilaChat {
  chat: Chat;
  titulo: string;
}

export interface VistaLista {
  /** The chat rows, in the order shown. */
  filas: FilaChat[];
  /** Number shown on the "📦 Archivados" entry, or null when the entry is not shown. */
  entradaArchivados: number | null;
  /** Chats with `archivado` true. */
  archivados: number;
  /** Unread chats that are not archived: the "Chats" tab badge and the "No leídos" chip. */
  noLeidos: number;
  /** Lines of the empty text; empty while anything is listed. */
  vacio: string[];
  /** Whether the long-press hint goes under the rows. */
  pista: boolean;
}

// Stored records may come from an own device or an older client: anything that is not a finite
// number reads as 0.
const numero = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

const fijadoDe = (c: Chat): number => Math.max(0, numero(c.fijado));
const sinLeerDe = (c: Chat): number => numero(c.sinLeer);

function pasaFiltro(c: Chat, filtro: Filtro): boolean {
  switch (filtro) {
    case "todos":
      return true;
    case "noleidos":
      return sinLeerDe(c) > 0;
    case "fijados":
      return fijadoDe(c) > 0;
    case "grupos":
      return esChatDeGrupo(c);
  }
}

/** A row with its sort keys read once: a thousand chats are compared some ten thousand times. */
interface ConClaves {
  fila: FilaChat;
  fijado: number;
  ts: number;
}

/** Pinned first, the latest pin on top; then the newest activity. Ties keep store order. */
function comparar(a: ConClaves, b: ConClaves): number {
  if (a.fijado > 0 !== b.fijado > 0) return a.fijado > 0 ? -1 : 1;
  return b.fijado - a.fijado || b.ts - a.ts;
}

export function filasLista(chats: readonly Chat[], estado: EstadoLista): VistaLista {
  const consulta = estado.busqueda.trim().toLowerCase();
  let archivados = 0;
  let noLeidos = 0;
  const orden: ConClaves[] = [];
  for (const chat of chats) {
    const archivado = chat.archivado === true;
    if (archivado) archivados++;
    else if (sinLeerDe(chat) > 0) noLeidos++;
    if (archivado !== estado.archivados || !pasaFiltro(chat, estado.filtro)) continue;
    const titulo = tituloChat(chat, estado.nombreDe);
    // Only the title and the last message's summary are searched, never older messages.
    const ultimo = typeof chat.ultimo === "string" ? chat.ultimo : "";
    if (consulta && !titulo.toLowerCase().includes(consulta) && !ultimo.toLowerCase().includes(consulta)) {
      continue;
    }
    orden.push({ fila: { chat, titulo }, fijado: fijadoDe(chat), ts: numero(chat.ts) });
  }
  // Array sort is stable, which keeps store order among equal keys.
  orden.sort(comparar);
  const filas = orden.map((o) => o.fila);

  const filtrando = consulta !== "" || estado.filtro !== "todos";
  const entradaArchivados = !estado.archivados && archivados > 0 && !filtrando ? archivados : null;
  let vacio: string[] = [];
  // The archived entry is a row too: someone whose chats are all archived has chats.
  if (filas.length === 0 && entradaArchivados === null) {
    if (filtrando) vacio = ["No hay chats que coincidan."];
    else if (estado.archivados) vacio = ["No tenés chats archivados."];
    else vacio = ["Todavía no tenés chats.", "Tocá ✎ para escribirle a alguien de tus contactos."];
  }
  return {
    filas,
    entradaArchivados,
    archivados,
    noLeidos,
    vacio,
    pista: !estado.archivados && filas.length > 0,
  };
}

/** A chip's text: "No leídos" carries the unread count while there is any. */
export function textoFiltro(filtro: Filtro, noLeidos: number): string {
  const base = FILTROS.find((f) => f.id === filtro)?.texto ?? "";
  return filtro === "noleidos" && noLeidos > 0 ? `${base} ${noLeidos}` : base;
}
