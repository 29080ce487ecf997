// Names shown for people and chats.
import type { Chat, Contacto } from "../../../engine/index.ts";
import { esChatDeGrupo } from "../../../engine/index.ts";

/** Given a user id, the name to show for it (the contact directory's `nombreDe`). */
export type NombreDe = (id: string) => string;

const SIN_NOMBRE = "Sin nombre";

const texto = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * The name to show for a contact record: its name, else its profile name, else its number, else
 * "Sin nombre" (also when there is no record). Blank texts count as missing, so a row never
 * shows an empty name.
 */
export function nombreDeContacto(contacto: Contacto | null | undefined): string {
  if (!contacto) return SIN_NOMBRE;
  return texto(contacto.nombre) || texto(contacto.nombrePerfil) || texto(contacto.telefono) || SIN_NOMBRE;
}

/** A group's name; for a direct chat, the name of the other user (whose id is the chat id). */
export function tituloChat(chat: Chat, nombreDe: NombreDe): string {
  if (esChatDeGrupo(chat)) return typeof chat.nombre === "string" ? chat.nombre : "";
  return nombreDe(chat.id);
}
