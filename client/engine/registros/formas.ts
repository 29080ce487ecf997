// The shapes the engine's state is made of: the session, the preferences, the key pair, the key
// directory's devices and the bus's events. They sit apart from the code that fills them so that
// the instance's context can name them without importing that code.
import type { Carga, CargaPtt, MarcoPtt, MarcoServidorDe, SenalLlamada } from "../../../protocol/index.ts";
import type { Fondo, Mensaje } from "./registros.ts";

export interface UsuarioSesion {
  id: string;
  nombre?: string;
  /** Own number in +549… form. */
  telefono?: string;
  /** Profile photo version; 0 means no photo. */
  fotoV?: number;
  info?: string;
  [campo: string]: unknown;
}

export interface Sesion {
  /** Bearer token for every request and the realtime connection. */
  token: string;
  usuario: UsuarioSesion;
  /** The id the service gave this device. */
  dispositivoId: string;
  /** `tablet` on a tablet linked by QR; absent on the phone and in a browser. */
  tipo?: string;
  [campo: string]: unknown;
}

export interface Prefs {
  recibosLectura: boolean;
  escribiendo: boolean;
  pttBip: boolean;
  /** Android key codes that act as the radio button. */
  pttTeclas: number[];
  pttTeclaNombre?: string;
  pttCanalBoton: string | null;
  tema: "oscuro" | "claro" | "sistema";
  letra: "chica" | "normal" | "grande";
  letraElegida?: boolean;
  fondo: Fondo | null;
  /** Newest first, at most 32. */
  emojisRecientes: string[];
  [campo: string]: unknown;
}

export interface ParClaves {
  /** Curve25519 public key, 32 bytes. */
  readonly publica: Uint8Array;
  /** Curve25519 secret key, 32 bytes; never leaves this device except into the preference store. */
  readonly secreta: Uint8Array;
}

/** One device as the service lists it. */
export interface Dispositivo {
  id: string;
  clavePublica: string;
  [campo: string]: unknown;
}

export interface NumeroGuardado {
  nombre: string;
  telefono: string;
}

export interface FotoEnMemoria {
  ver: number;
  /** A displayable address for the JPEG (object URL in a page, data URL elsewhere). */
  url: string;
}

/** An opened sealed payload, unchecked beyond being a record. */
export type CargaAbierta = Carga;

/** A payload as this device builds it to seal: its kind, id and author, and its kind's fields. */
export interface CargaSaliente {
  t: string;
  id: string;
  de: string;
  [campo: string]: unknown;
}

/** Every event used anywhere in the client. */
export type EventoMotor =
  | { tipo: "conexion"; ok: boolean }
  | { tipo: "desvinculado" }
  | { tipo: "mensaje"; msg: Mensaje; nuevo: boolean }
  | { tipo: "estado"; msg: Mensaje }
  | { tipo: "chats" }
  | { tipo: "contactos" }
  | { tipo: "leidos"; grupos: string[] }
  | { tipo: "estados" }
  | { tipo: "sync"; parte: number; total: number }
  | { tipo: "escribiendo"; de: string }
  | { tipo: "ptt"; m: MarcoPtt }
  | { tipo: "pong"; m: MarcoServidorDe<"pong"> }
  | { tipo: "ptt-cifrado"; c: CargaPtt }
  | { tipo: "llamada"; senal: SenalLlamada; deDispositivo: string }
  | { tipo: "fondo" }
  | { tipo: "prefs" };

export type TipoEvento = EventoMotor["tipo"];

/** The kinds that carry nothing but `tipo`. */
export type TipoSinCampos = EventoMotor extends infer E
  ? E extends { tipo: infer T }
    ? Exclude<keyof E, "tipo"> extends never
      ? T
      : never
    : never
  : never;

// A listener may be async; its promise is watched only so that a failure is reported.
export type Oyente = (evento: EventoMotor) => void | Promise<void>;

/** A fresh defaults record each time, so that no caller can alter the defaults themselves. */
export function prefsPorDefecto(): Prefs {
  return {
    recibosLectura: true,
    escribiendo: true,
    pttBip: true,
    pttTeclas: [],
    pttCanalBoton: null,
    tema: "oscuro",
    letra: "normal",
    fondo: null,
    emojisRecientes: [],
  };
}
