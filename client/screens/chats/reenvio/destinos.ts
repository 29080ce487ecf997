// Where forwarded messages and incoming shares can go: the chats first (most recently pinned,
// then most recent), then the address-book contacts that have no chat yet. Read once when a
// picker opens, so rows never move under the person's finger.
import type { Chat, Contacto } from "../../../engine/index.ts";
import { esChatDeGrupo } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { lookupsDe, tituloChat } from "../compartido/index.ts";

export interface Destino {
  /** A chat id, or the user id of a contact without a chat. */
  readonly id: string;
  readonly nombre: string;
  readonly grupo: boolean;
}

const numero = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const texto = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function destinosEnvio(chats: readonly Chat[], contactos: readonly Contacto[]): Destino[] {
  const { nombreDe } = lookupsDe(new Map(contactos.map((c) => [c.id, c])));
  const vigentes = chats
    .filter((c) => !(esChatDeGrupo(c) && c.salido === true))
    .sort((a, b) => numero(b.fijado) - numero(a.fijado) || numero(b.ts) - numero(a.ts));
  const ids = new Set(vigentes.map((c) => c.id));
  const orden = new Intl.Collator("es-AR");
  const sinChat = contactos
    .filter((c) => c.enAgenda === true && c.bloqueado !== true && !ids.has(c.id))
    .sort((a, b) => orden.compare(texto(a.nombre), texto(b.nombre)));
  return [
    ...vigentes.map((c) => ({ id: c.id, nombre: tituloChat(c, nombreDe), grupo: esChatDeGrupo(c) })),
    ...sinChat.map((c) => ({
      id: c.id,
      nombre: texto(c.nombre) || texto(c.telefono) || "Contacto",
      grupo: false,
    })),
  ];
}

/** The destinations as the store holds them now. */
export async function leerDestinosEnvio(): Promise<Destino[]> {
  const [chats, contactos] = await Promise.all([motor().leerTodos("chats"), motor().leerTodos("contactos")]);
  return destinosEnvio(chats, contactos);
}

/** The names of the chosen ids, in list order. */
export function nombresElegidos(destinos: readonly Destino[], elegidos: readonly string[]): string[] {
  const si = new Set(elegidos);
  return destinos.filter((d) => si.has(d.id)).map((d) => d.nombre);
}

/** "1 chat elegido", "3 chats elegidos". */
export const cuentaElegidos = (n: number): string => `${n} ${n === 1 ? "chat elegido" : "chats elegidos"}`;
