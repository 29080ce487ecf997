// The records one device copies to a newly linked one inside `sync` payloads: contacts, chats,
// statuses and messages as the local store keeps them. Every field but the key may be missing;
// read leniently, a field of the wrong type is left out and fields no record has are dropped.
import { type Salida, v } from "./esquema.ts";

const MAX_LISTA = 10_000;
const clave = () => v.exigido(v.texto({ min: 1, max: 200 }));
const texto = () => v.opcional(v.texto());
const numero = () => v.opcional(v.numero());
const si = () => v.opcional(v.booleano);
const ids = () => v.opcional(v.lista(v.texto({ min: 1, max: 128 }), { max: MAX_LISTA }));

/** A wallpaper choice: a preset id or a six-digit hex colour; an image has no value here. */
const fondo = v.objeto({
  tipo: v.opcional(v.unoDe(["preset", "color", "imagen"] as const)),
  valor: texto(),
});

const registroChat = v.objeto({
  id: clave(),
  tipo: v.opcional(v.unoDe(["directo", "grupo"] as const)),
  ts: numero(),
  sinLeer: v.opcional(v.entero({ min: 0 })),
  ultimo: texto(),
  ultimoMio: si(),
  nombre: texto(),
  miembros: ids(),
  admins: ids(),
  salido: si(),
  fijado: numero(),
  archivado: si(),
  fondo: v.opcional(v.nulable(fondo)),
});
export type RegistroChat = Salida<typeof registroChat>;

/** The message replied to, as a message keeps it. */
export const cita = v.objeto({
  id: v.texto(),
  de: v.texto(),
  nombre: v.texto(),
  resumen: v.texto({ max: 140 }),
  miniatura: v.nulable(v.texto()),
});
export type Cita = Salida<typeof cita>;

export const TIPOS_MENSAJE = ["texto", "foto", "audio", "doc", "contacto", "ubicacion", "sistema"] as const;
export type TipoMensaje = (typeof TIPOS_MENSAJE)[number] | "eliminado";

const registroMensaje = v.objeto({
  id: clave(),
  // A message without its chat and time is never listed in any chat.
  chatId: clave(),
  ts: v.exigido(v.numero()),
  de: texto(),
  mio: si(),
  estado: v.opcional(v.unoDe(["enviando", "enviado", "entregado", "leido", "error"] as const)),
  leido: si(),
  sistema: si(),
  nombreAutor: texto(),
  t: v.opcional(v.unoDe([...TIPOS_MENSAJE, "eliminado"] as const)),
  texto: texto(),
  resp: v.opcional(cita),
  reenviado: si(),
  accion: texto(),
  plantilla: v.opcional(v.libre({ maxJson: 16_384 })),
  llamada: si(),
  mediaId: texto(),
  sinSubir: si(),
  clave: texto(),
  nonce: texto(),
  miniatura: texto(),
  nombre: texto(),
  mime: texto(),
  bytes: v.opcional(v.entero({ min: 0 })),
  dur: numero(),
  telefono: texto(),
  lat: numero(),
  lng: numero(),
  precision: numero(),
});
export type RegistroMensaje = Salida<typeof registroMensaje>;

const registroContacto = v.objeto({
  id: clave(),
  nombre: texto(),
  nombrePerfil: texto(),
  info: texto(),
  telefono: texto(),
  enAgenda: si(),
  fotoV: v.opcional(v.entero({ min: 0 })),
  huella: texto(),
  empresa: v.opcional(
    v.objeto({
      verificada: si(),
      categoria: texto(),
      descripcion: texto(),
      horario: texto(),
      direccion: texto(),
      web: texto(),
    }),
  ),
  bloqueado: si(),
});
export type RegistroContacto = Salida<typeof registroContacto>;

/** A status as a payload carries it: what the author publishes, without what only devices keep. */
export const estadoPublicado = {
  id: clave(),
  ts: numero(),
  expira: numero(),
  tipo: v.opcional(v.unoDe(["texto", "foto"] as const)),
  texto: texto(),
  color: texto(),
  mediaId: texto(),
  clave: texto(),
  nonce: texto(),
  miniatura: texto(),
};

const registroEstado = v.objeto({
  ...estadoPublicado,
  autor: texto(),
  nombreAutor: texto(),
  visto: si(),
  recibido: numero(),
  vistos: v.opcional(v.mapa(v.numero(), { max: MAX_LISTA })),
  para: ids(),
});
export type RegistroEstado = Salida<typeof registroEstado>;

/** The schema of each record a device copies to a newly linked one, by its store. */
export const REGISTROS = {
  chats: registroChat,
  mensajes: registroMensaje,
  contactos: registroContacto,
  estados: registroEstado,
};
