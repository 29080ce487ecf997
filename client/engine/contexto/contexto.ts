// The engine instance's context: everything one engine holds while it lives, made once by
// `crearContexto` and handed to every part. Nothing of it lives in a module variable, so two
// instances in one process are two devices, and ending an instance leaves nothing behind.
import type { IDBPDatabase } from "idb";
import type { RespuestaClaves } from "../../../protocol/index.ts";
import type { Cancelar, Plataforma, SocketRed } from "../../platform/index.ts";
import {
  type Dispositivo,
  type FotoEnMemoria,
  type NumeroGuardado,
  type Oyente,
  type ParClaves,
  type Prefs,
  prefsPorDefecto,
  type Sesion,
} from "../registros/index.ts";
import { CacheCajas } from "./cajas.ts";

/** Peer devices whose shared key stays cached; past this the least recently used goes. */
export const MAX_CAJAS_COMPARTIDAS = 4096;

export type Base = IDBPDatabase<unknown>;

/** The report's body; the sender adds the web package `version`. */
export interface InformeDiagnostico {
  donde: string;
  error: string;
  modelo: string;
}

export type EnvioDiagnostico = (informe: InformeDiagnostico) => Promise<unknown>;

export interface EntradaClaves {
  t: number;
  dispositivos: Dispositivo[];
}

/** A user whose keys wait for a request, and the lookups to settle with its answer. */
export interface ConsultaEnEspera {
  esperas: { listo: (r: RespuestaClaves) => void; fallo: (e: unknown) => void }[];
  /** To be asked on its own: asking for it together with others already failed. */
  sola: boolean;
}

/** A key lookup's answer waiting to be stored with others, and its lookup to settle once stored. */
export interface LlegadaClaves {
  id: string;
  respuesta: RespuestaClaves;
  guardada: () => void;
  fallida: (e: unknown) => void;
}

export interface Contexto {
  readonly plataforma: Plataforma;
  /** The signed-in session, or none. */
  sesion: Sesion | null;
  prefs: Prefs;
  /** A service address set by a test or benchmark; none means the build's or the page's own. */
  servidorFijado: string | null;
  readonly oyentes: Set<Oyente>;
  /** Set when the instance was ended: nothing may reconnect or be retried after that. */
  terminado: boolean;
  /** Timers still running (reconnection, retries), cancelled when the instance ends. */
  readonly temporizadores: Set<Cancelar>;
  readonly diagnostico: {
    modelo: string;
    pedidoModelo: Promise<void> | null;
    enviar: EnvioDiagnostico | null;
  };
  readonly base: {
    /** The open (pending or done) shared by every caller. */
    apertura: Promise<Base> | null;
    /** A failed open stays for the instance's life: each later operation fails the same way. */
    fallida: Promise<Base> | null;
    /** A deletion in progress; an open that starts meanwhile waits for it. */
    borrando: Promise<void> | null;
    /** Reads of a whole store asked for and not begun yet, which later callers join. */
    readonly lecturasJuntas: Map<string, Promise<unknown[]>>;
  };
  readonly cripto: {
    par: ParClaves | null;
    /** A pair offered to a linking session; it becomes the device's pair only once linking completes. */
    pendiente: ParClaves | null;
    lote: Uint8Array;
    usado: number;
    readonly cajas: CacheCajas;
    cajasDe: ParClaves | null;
  };
  readonly directorio: {
    readonly cache: Map<string, EntradaClaves>;
    /** Lookups of the same user that overlap share one request. */
    readonly enCamino: Map<string, Promise<Dispositivo[]>>;
    propios: EntradaClaves;
    propiosEnCamino: Promise<void> | null;
    propiosFallo: boolean;
    /** Per sender: unseen device ids that refreshed its keys at once, in the current window. */
    readonly noVistos: Map<string, { desde: number; ids: Set<string> }>;
    /** Requests of lookups under way, and the users waiting for a request, in the order asked. */
    consultando: number;
    readonly porConsultar: Map<string, ConsultaEnEspera>;
    despachoProgramado: boolean;
    /** Answers to store in the next transaction, and whether one is being stored now. */
    readonly porGuardar: LlegadaClaves[];
    guardando: boolean;
  };
  readonly red: {
    socket: SocketRed | null;
    /** True from `conectar` until `desconectar`; only while it holds does a closed socket reconnect. */
    quiereConexion: boolean;
    cancelarReconexion: Cancelar | null;
    cancelarLatido: Cancelar | null;
    /** Gives up on a socket that has not opened in time. */
    cancelarApertura: Cancelar | null;
    /** When the open socket last received anything. */
    ultimoMarco: number;
  };
  readonly recepcion: {
    /** Envelopes being processed right now: the same one arriving live and by fetch runs once. */
    readonly enCurso: Set<string>;
    reintentoProgramado: boolean;
    /** The service lists another key for this device: said once, not once per envelope. */
    claveAjenaAvisada: boolean;
  };
  readonly recibos: {
    lotesAbiertos: number;
    readonly pendientes: Map<string, string[]>;
  };
  readonly media: {
    readonly enCurso: Map<string, Promise<Uint8Array>>;
    /** media id → picture of a photo; "doc:" + media id → object of a document. */
    readonly imagenes: Map<string, string>;
    readonly fotosEnCurso: Map<string, Promise<string>>;
    /** user id → the profile photo shown and its version. */
    readonly fotos: Map<string, FotoEnMemoria>;
  };
  /** The saved address book: empty until it is loaded or synced. */
  agenda: NumeroGuardado[];
  /** The time of the latest message or notice this device wrote. */
  ultimoTs: number;
}

export function crearContexto(plataforma: Plataforma): Contexto {
  return {
    plataforma,
    sesion: null,
    prefs: prefsPorDefecto(),
    servidorFijado: null,
    oyentes: new Set(),
    terminado: false,
    temporizadores: new Set(),
    diagnostico: { modelo: "", pedidoModelo: null, enviar: null },
    base: { apertura: null, fallida: null, borrando: null, lecturasJuntas: new Map() },
    cripto: {
      par: null,
      pendiente: null,
      lote: new Uint8Array(0),
      usado: 0,
      cajas: new CacheCajas(MAX_CAJAS_COMPARTIDAS),
      cajasDe: null,
    },
    directorio: {
      cache: new Map(),
      enCamino: new Map(),
      propios: { t: 0, dispositivos: [] },
      propiosEnCamino: null,
      propiosFallo: false,
      noVistos: new Map(),
      consultando: 0,
      porConsultar: new Map(),
      despachoProgramado: false,
      porGuardar: [],
      guardando: false,
    },
    red: {
      socket: null,
      quiereConexion: false,
      cancelarReconexion: null,
      cancelarLatido: null,
      cancelarApertura: null,
      ultimoMarco: 0,
    },
    recepcion: { enCurso: new Set(), reintentoProgramado: false, claveAjenaAvisada: false },
    recibos: { lotesAbiertos: 0, pendientes: new Map() },
    media: { enCurso: new Map(), imagenes: new Map(), fotosEnCurso: new Map(), fotos: new Map() },
    agenda: [],
    ultimoTs: 0,
  };
}

/** A one-off timer that the instance cancels when it ends. */
export function despues(ctx: Contexto, ms: number, fn: () => void): Cancelar {
  if (ctx.terminado) return () => undefined;
  const cancelarReloj = ctx.plataforma.reloj.despues(ms, () => {
    ctx.temporizadores.delete(cancelar);
    fn();
  });
  const cancelar: Cancelar = () => {
    ctx.temporizadores.delete(cancelar);
    cancelarReloj();
  };
  ctx.temporizadores.add(cancelar);
  return cancelar;
}
