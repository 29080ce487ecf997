// The payload kinds `t` that travel sealed between devices, as one discriminated union. A payload
// is read once, leniently, right after it is opened: what comes out has only the fields its kind
// defines, each of its type, so a reader never checks them again. An unknown kind, or a payload
// without the id and author every kind needs, reads as none.
import { leerTolerante, type Salida, v } from "./esquema.ts";
import { cita, estadoPublicado, REGISTROS } from "./registros.ts";

const MAX_IDS = 1_000;
const MAX_MIEMBROS = 10_000;
const MAX_REGISTROS_SYNC = 10_000;

const idTexto = () => v.texto({ min: 1, max: 128 });
const listaDeIds = (max: number) => v.lista(idTexto(), { max });

/** What every kind carries: its own id and its author, checked against the envelope's sender. */
const base = { id: v.exigido(idTexto()), de: v.exigido(idTexto()) };
/** The author's send time; a payload without one is dated when it arrives. */
const ts = v.opcional(v.numero());
/** The author's profile name. */
const nombre = v.texto();

/** A group as a group message or update describes it; members and admins only when they are lists. */
const grupo = v.objeto({
  id: v.exigido(idTexto()),
  nombre: v.opcional(v.texto()),
  miembros: v.opcional(listaDeIds(MAX_MIEMBROS)),
  admins: v.opcional(listaDeIds(MAX_MIEMBROS)),
});
export type GrupoDeCarga = Salida<typeof grupo>;

/**
 * What every user message carries besides its content: the recipient in a direct chat or the
 * group in a group, a quote and the forwarded mark. A `grupo` that is there but unusable makes the
 * message unusable: read as a direct message it would land in the author's chat.
 */
const destino = {
  ...base,
  ts,
  nombre,
  para: v.opcional(idTexto()),
  grupo: v.exigido(v.opcional(grupo)),
};
const mensaje = { ...destino, resp: v.opcional(cita), reenviado: v.opcional(v.booleano) };

/** An uploaded encrypted attachment: its object and secret-box key and nonce. */
const adjunto = { mediaId: v.texto(), clave: v.texto(), nonce: v.texto() };

const cargaSync = v.objeto({
  ...base,
  ts,
  parte: v.entero({ min: 0 }),
  total: v.entero({ min: 0 }),
  contactos: v.opcional(v.lista(REGISTROS.contactos, { max: MAX_REGISTROS_SYNC })),
  chats: v.opcional(v.lista(REGISTROS.chats, { max: MAX_REGISTROS_SYNC })),
  estados: v.opcional(v.lista(REGISTROS.estados, { max: MAX_REGISTROS_SYNC })),
  mensajes: v.opcional(v.lista(REGISTROS.mensajes, { max: MAX_REGISTROS_SYNC })),
});

/** Call signals; `motivo` of `fin` is any text, an unknown one counts as hanging up. */
const senalLlamada = v.variantes("sub", {
  oferta: v.objeto({
    ...base,
    ts,
    nombre,
    llamadaId: v.exigido(idTexto()),
    video: v.booleano,
    sdp: v.texto(),
  }),
  respuesta: v.objeto({ ...base, ts, nombre, llamadaId: v.exigido(idTexto()), sdp: v.texto() }),
  fin: v.objeto({ ...base, ts, nombre, llamadaId: v.exigido(idTexto()), motivo: v.texto() }),
});

/** Radio channel keys, handed out by a channel's creator and asked for by its members. */
const cargaPtt = v.variantes("sub", {
  clave: v.objeto({
    ...base,
    ts,
    nombre,
    canal: v.exigido(idTexto()),
    nombreCanal: v.texto(),
    clave: v.exigido(v.texto({ min: 1, max: 128 })),
  }),
  "pedir-clave": v.objeto({ ...base, ts, nombre, canal: v.exigido(idTexto()) }),
});

const esquemaCarga = v.variantes("t", {
  texto: v.objeto({ ...mensaje, texto: v.texto(), accion: v.opcional(v.texto()) }),
  foto: v.objeto({ ...mensaje, ...adjunto, miniatura: v.texto(), texto: v.texto() }),
  audio: v.objeto({
    ...mensaje,
    ...adjunto,
    mime: v.texto(),
    dur: v.numero({ min: 0 }),
    bytes: v.entero({ min: 0 }),
  }),
  // The file's name travels as `nombreArchivo`, since `nombre` is the author's.
  doc: v.objeto({
    ...mensaje,
    ...adjunto,
    mime: v.texto(),
    bytes: v.entero({ min: 0 }),
    nombreArchivo: v.texto(),
  }),
  contacto: v.objeto({ ...mensaje, telefono: v.texto(), nombreArchivo: v.texto() }),
  ubicacion: v.objeto({ ...mensaje, lat: v.numero(), lng: v.numero(), precision: v.numero({ min: 0 }) }),
  // A group's creation notice: neither a quote nor forwarded.
  sistema: v.objeto({ ...destino, texto: v.texto() }),
  plantilla: v.objeto({ ...base, ts, texto: v.texto(), plantilla: v.opcional(v.libre({ maxJson: 16_384 })) }),
  recibo: v.objeto({
    ...base,
    ids: listaDeIds(MAX_IDS),
    estado: v.opcional(v.unoDe(["entregado", "leido"] as const)),
  }),
  borrar: v.objeto({
    ...base,
    ts,
    ids: listaDeIds(MAX_IDS),
    para: v.opcional(idTexto()),
    grupo: v.opcional(v.objeto({ id: v.exigido(idTexto()) })),
  }),
  "grupo-actualizar": v.objeto({ ...base, ts, nombre, grupo: v.exigido(grupo) }),
  "grupo-salir": v.objeto({ ...base, ts, nombre, grupoId: v.exigido(idTexto()) }),
  estado: v.objeto({ ...base, nombre, estado: v.exigido(v.objeto(estadoPublicado)) }),
  "estado-visto": v.objeto({ ...base, ts, estadoId: v.exigido(idTexto()) }),
  "estado-borrar": v.objeto({ ...base, estadoId: v.exigido(idTexto()) }),
  sync: cargaSync,
  llamada: senalLlamada,
  ptt: cargaPtt,
});

/** Every payload kind, discriminated by `t`. */
export type Carga = Salida<typeof esquemaCarga>;
export type TipoCarga = Carga["t"];
export type CargaDe<T extends TipoCarga> = Extract<Carga, { t: T }>;
/** The kinds stored as messages. */
export type CargaMensaje = CargaDe<"texto" | "foto" | "audio" | "doc" | "contacto" | "ubicacion" | "sistema">;
export type SenalLlamada = CargaDe<"llamada">;
export type CargaPtt = CargaDe<"ptt">;

/** An opened payload as its kind defines it, or none when it is of no kind or lacks its id or author. */
export function leerCarga(x: unknown): Carga | null {
  return leerTolerante(esquemaCarga, x);
}
