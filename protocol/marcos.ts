// The realtime frames on /v1/ws (JSON text, each with a text `tipo`), in both directions, as
// discriminated unions. The client reads what the service sends leniently: a frame of no known
// kind, or one without what its kind needs, reads as none. The service reads what a client sends
// strictly: a frame that does not fit is refused with the field named, and then dropped.
import { ErrorEsquema, leerEstricto, leerTolerante, type Salida, UUID, v } from "./esquema.ts";
import { MAX_ACUSES, MAX_MARCO, MAX_TROZO_AUDIO, NONCE_BYTES } from "./limites.ts";
import { sobreEntrante } from "./respuestas.ts";
import { alertaVecinal } from "./vecindades.ts";

const idTexto = () => v.texto({ min: 1, max: 128 });
const canal = () => v.exigido(idTexto());
/** A talk-spurt id, as the service hands it out with the floor. */
const tx = () => v.texto({ max: 128 });

/** The fields of one radio audio chunk, as its speaker sends it. */
const audio = {
  canal: canal(),
  tx: tx(),
  seq: v.entero({ min: 0 }),
  n: v.base64({ min: NONCE_BYTES, max: NONCE_BYTES }),
  d: v.base64({ max: MAX_TROZO_AUDIO }),
  mime: v.texto({ max: 128 }),
  // The sender's clock and its estimate of the service's, for the end-to-end delay.
  t: v.opcional(v.numero()),
  o: v.opcional(v.numero()),
};

const marcoServidor = v.variantes("tipo", {
  sobre: v.objeto({ sobre: v.exigido(sobreEntrante) }),
  escribiendo: v.objeto({ de: v.exigido(idTexto()) }),
  // Only the link probe's pings carry an id; the keep-alive's answer has none.
  pong: v.objeto({ id: v.opcional(v.texto({ min: 1, max: 16 })), srv: v.numero(), ip: v.texto() }),
  "ptt-ok": v.objeto({
    canal: canal(),
    tx: tx(),
    enOtraRadio: v.opcional(v.lista(v.texto(), { max: 10_000 })),
  }),
  // With `alerta` it answers an alert instead of a floor request.
  "ptt-ocupado": v.objeto({ canal: canal(), motivo: v.opcional(v.texto()), alerta: v.opcional(v.booleano) }),
  "ptt-error": v.objeto({ canal: canal(), motivo: v.opcional(v.texto()) }),
  "ptt-habla": v.objeto({ canal: canal(), de: v.exigido(idTexto()), tx: tx() }),
  "ptt-audio": v.objeto({ ...audio, de: v.exigido(idTexto()) }),
  "ptt-libre": v.objeto({ canal: canal(), de: v.texto(), tx: tx() }),
  "ptt-canal": v.objeto({}),
  "ptt-alerta": v.objeto({ canal: canal(), de: v.exigido(idTexto()) }),
  "ptt-alerta-ok": v.objeto({ canal: canal() }),
  "ptt-vecindad-panico": v.objeto({ alerta: v.exigido(alertaVecinal) }),
  "ptt-vecindad-respuesta": v.objeto({ alerta: v.exigido(alertaVecinal) }),
  "ptt-vecindad-ubicacion": v.objeto({
    alertaId: v.exigido(idTexto()),
    lat: v.numero({ min: -90, max: 90 }),
    lng: v.numero({ min: -180, max: 180 }),
    precision: v.numero({ min: 0 }),
  }),
});

/** Frames the service sends. */
export type MarcoServidor = Salida<typeof marcoServidor>;
export type TipoMarcoServidor = MarcoServidor["tipo"];
export type MarcoServidorDe<T extends TipoMarcoServidor> = Extract<MarcoServidor, { tipo: T }>;
/** The radio's frames and the neighbourhood alarm's, which share their prefix. */
export type MarcoPtt = Extract<MarcoServidor, { tipo: `ptt-${string}` }>;
export type MarcoVecindad = Extract<MarcoServidor, { tipo: `ptt-vecindad-${string}` }>;

const marcoCliente = v.variantes("tipo", {
  ping: v.objeto({ id: v.opcional(v.texto({ min: 1, max: 16 })), t: v.opcional(v.numero()) }),
  escribiendo: v.objeto({ para: v.texto({ patron: UUID }) }),
  acuse: v.objeto({ ids: v.lista(v.texto({ max: 64 }), { max: MAX_ACUSES }) }),
  "ptt-pedir": v.objeto({ canal: canal() }),
  "ptt-audio": v.objeto(audio),
  // Without `tx` when the floor is given back before it was granted.
  "ptt-soltar": v.objeto({ canal: canal(), tx: v.opcional(tx()) }),
  "ptt-alerta": v.objeto({ canal: canal() }),
  "ptt-presente": v.objeto({}),
});

/** Frames the client sends. */
export type MarcoCliente = Salida<typeof marcoCliente>;
export type TipoMarcoCliente = MarcoCliente["tipo"];

function json(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return undefined;
  }
}

/** A frame from the service, from its text, or none when it is not one. Never throws. */
export function leerMarcoServidor(datos: unknown): MarcoServidor | null {
  return typeof datos === "string" ? leerTolerante(marcoServidor, json(datos)) : null;
}

/** An already parsed frame, read leniently as one of the alarm's, or none. Never throws. */
export function leerMarcoVecindad(valor: unknown): MarcoVecindad | null {
  const m = leerTolerante(marcoServidor, valor);
  return m?.tipo.startsWith("ptt-vecindad") ? (m as MarcoVecindad) : null;
}

/**
 * A frame from a client, from its text: typed, or an `ErrorEsquema` naming what does not fit.
 * Text past the frame limit is refused before it is parsed.
 */
export function leerMarcoCliente(texto: string): MarcoCliente {
  if (texto.length > MAX_MARCO) throw new ErrorEsquema("El marco es demasiado grande.");
  const valor = json(texto);
  if (valor === undefined) throw new ErrorEsquema("El marco no es JSON.");
  return leerEstricto(marcoCliente, valor);
}
