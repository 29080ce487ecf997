// The records of the local store. Records are plain JSON maps: every field but the key may be
// missing (read it as empty, false or 0), and a record keeps fields it was given that are not
// listed here, because device sync copies whole records between the user's devices.

/** A wallpaper choice, kept inside `Prefs` or a `Chat`. */
export interface Fondo {
  tipo?: "preset" | "color" | "imagen";
  /** Preset id or six-digit hex colour; absent for `imagen`. */
  valor?: string;
  [campo: string]: unknown;
}

export interface Chat {
  /** Direct chat: the other user's id; group: "g:" followed by the group id. */
  id: string;
  tipo?: "directo" | "grupo";
  /** ms of the latest activity. */
  ts?: number;
  sinLeer?: number;
  ultimo?: string;
  ultimoMio?: boolean;
  nombre?: string;
  miembros?: string[];
  admins?: string[];
  salido?: boolean;
  /** ms of pinning; 0 or absent when not pinned. */
  fijado?: number;
  archivado?: boolean;
  fondo?: Fondo | null;
  [campo: string]: unknown;
}

export type EstadoEntrega = "enviando" | "enviado" | "entregado" | "leido" | "error";

export type TipoMensaje =
  "texto" | "foto" | "audio" | "doc" | "contacto" | "ubicacion" | "sistema" | "eliminado";

/** The message replied to. */
export interface Cita {
  id?: string;
  de?: string;
  nombre?: string;
  /** At most 140 characters. */
  resumen?: string;
  /** The quoted message's thumbnail, or null when it has none. */
  miniatura?: string | null;
  [campo: string]: unknown;
}

export interface Mensaje {
  /** The payload id chosen by the author's device, the same everywhere. */
  id: string;
  // `chatId` and `ts` form the `chat` index: a message without them is never listed in its chat.
  chatId: string;
  ts: number;
  de?: string;
  mio?: boolean;
  estado?: EstadoEntrega;
  leido?: boolean;
  sistema?: boolean;
  nombreAutor?: string;
  t?: TipoMensaje;
  texto?: string;
  resp?: Cita;
  reenviado?: boolean;
  accion?: string;
  plantilla?: unknown;
  llamada?: boolean;
  mediaId?: string;
  /** The attachment is only here, under its local `mediaId`: a retry uploads it first. */
  sinSubir?: boolean;
  clave?: string;
  nonce?: string;
  miniatura?: string;
  nombre?: string;
  mime?: string;
  bytes?: number;
  /** Seconds with one decimal. */
  dur?: number;
  telefono?: string;
  lat?: number;
  lng?: number;
  precision?: number;
  [campo: string]: unknown;
}

export interface Empresa {
  verificada?: boolean;
  categoria?: string;
  descripcion?: string;
  [campo: string]: unknown;
}

export interface Contacto {
  /** User id. */
  id: string;
  nombre?: string;
  nombrePerfil?: string;
  info?: string;
  telefono?: string;
  enAgenda?: boolean;
  fotoV?: number;
  huella?: string;
  empresa?: Empresa;
  bloqueado?: boolean;
  [campo: string]: unknown;
}

export interface EstadoPublicado {
  id: string;
  ts?: number;
  expira?: number;
  tipo?: "texto" | "foto";
  texto?: string;
  color?: string;
  mediaId?: string;
  clave?: string;
  nonce?: string;
  miniatura?: string;
  autor?: string;
  nombreAutor?: string;
  visto?: boolean;
  recibido?: number;
  /** Own statuses: who saw it, and when (ms). */
  vistos?: Record<string, number>;
  para?: string[];
  [campo: string]: unknown;
}

/** Any entry of the key-value store. */
export interface EntradaKv {
  k: string;
  [campo: string]: unknown;
}

/** The phone's address book as last synced. */
export interface EntradaAgenda extends EntradaKv {
  k: "agenda";
  v?: { nombre: string; telefono: string }[];
  t?: number;
}

/** A decrypted attachment, "media:" + media id: a Blob, or a typed array from earlier versions. */
export interface EntradaMedia extends EntradaKv {
  k: `media:${string}`;
  v?: Uint8Array | Blob;
}

/** A user's profile photo, "foto:" + user id. */
export interface EntradaFoto extends EntradaKv {
  k: `foto:${string}`;
  ver?: number;
  v?: Uint8Array;
}

/** A radio channel key, "ptt:" + channel id. */
export interface EntradaClavePtt extends EntradaKv {
  k: `ptt:${string}`;
  clave?: string;
}

/** The latest 60 transmissions of a radio channel, "pttlog:" + channel id. */
export interface EntradaRegistroPtt extends EntradaKv {
  k: `pttlog:${string}`;
  v?: { de?: string; ts?: number; dur?: number }[];
}

/** Link quality reports not yet delivered, at most 40. */
export interface EntradaCalidadPendiente extends EntradaKv {
  k: "calidad:pend";
  v?: Record<string, unknown>[];
}

/** A wallpaper photo as a JPEG data URL, "fondo:" + chat id or "fondo:general". */
export interface EntradaFondo extends EntradaKv {
  k: `fondo:${string}`;
  v?: string;
}

/** Each store of the local database and the records it holds. */
export interface Almacenes {
  chats: Chat;
  mensajes: Mensaje;
  contactos: Contacto;
  kv: EntradaKv;
  estados: EstadoPublicado;
}

export type NombreAlmacen = keyof Almacenes;

/** Whether a chat (or a chat id) is a group's: its id starts with "g:", or the record says so. */
export function esChatDeGrupo(chat: string | { id: string; tipo?: string }): boolean {
  if (typeof chat === "string") return chat.startsWith("g:");
  return chat.tipo === "grupo" || chat.id.startsWith("g:");
}
