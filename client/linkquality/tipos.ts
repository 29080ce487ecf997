// The records of the link monitor and what it needs from outside. It keeps no state of its own
// beyond the instance, so everything it touches (time, the socket, requests, storage, the
// phone's network module, the page's visibility) arrives in one explicit object.
import type { ReporteCalidad as ReporteCalidadEnviado } from "../../protocol/index.ts";
import type { ConexionNavegador, Reloj } from "../platform/index.ts";

export type Nivel = "buena" | "regular" | "mala";

/** What the phone's `Red` module or the browser tells about the network in use. */
export interface InfoRed {
  tipo: string;
  tecnologia?: string;
  operador?: string;
  senalDbm?: number;
  estimada?: string;
  bajadaKbps?: number;
  fuente?: "navegador";
  /** The public address the service saw last. */
  ip?: string;
  /** Fields of the phone's module the monitor does not read travel on into reports. */
  [extra: string]: unknown;
}

/** One probe: its send time and round trip, `null` when it was lost. */
export interface MuestraPing {
  t: number;
  rtt: number | null;
}

export interface MedidaPing {
  rttMed: number | null;
  rttMax: number | null;
  jitterMs: number;
  perdidaPct: number;
  n: number;
}

export interface AvisoRed {
  nivel: Nivel;
  desde: number;
  mostrar: boolean;
  medida: MedidaPing | null;
  red: InfoRed | null;
  motivo: string;
}

export type TipoSesion = "llamada" | "video" | "handy" | "app";
export type RolSesion = "saliente" | "entrante" | "habla" | "escucha";

export interface MuestraSesion {
  t: number;
  [valor: string]: number | string;
}

export interface EventoSesion {
  t: number;
  e: string;
}

export interface CamposSesion {
  tipo: TipoSesion;
  rol?: RolSesion;
  ref?: string;
  canal?: string;
  contraparte?: string;
  muestrearPing?: boolean;
}

export interface SesionCalidad {
  id: string;
  tipo: TipoSesion;
  rol: RolSesion | null;
  ref: string | null;
  canal: string | null;
  contraparte: string | null;
  inicio: number;
  muestras: MuestraSesion[];
  eventos: EventoSesion[];
  redInicio: InfoRed | null;
  muestrearPing: boolean;
  cerrada: boolean;
  /** The session's own result (a bad spell knows it from the start). */
  resultado?: string;
  ultimaClave: string | null;
  ultimaTecnologia: string | null;
  ultimaEtiqueta: string;
  /** Callers may keep their own fields on it; none of them is reported. */
  [propio: string]: unknown;
}

export interface OpcionesCierre {
  resultado?: string;
  resumen?: Record<string, unknown>;
  motivo?: string;
  calificacion?: Nivel;
}

/** The report as the monitor builds it: the wire record, with the monitor's own network and sample types. */
export interface ReporteCalidad
  extends Omit<ReporteCalidadEnviado, "red" | "muestras" | "rol" | "version" | "modelo" | "resumen"> {
  rol: RolSesion | null;
  red: { inicio: InfoRed | null; fin: InfoRed | null };
  muestras: MuestraSesion[];
  version: string;
  modelo: string;
  /** The monitor's summary, followed by the caller's own fields. */
  resumen: Record<string, unknown>;
}

/** The events of the engine's bus the monitor listens to; every other kind is ignored. */
export type EventoEscuchado =
  { tipo: "conexion"; ok: boolean } | { tipo: "pong"; m: Record<string, unknown> } | { tipo: string };

export interface DependenciasMonitor {
  reloj: Reloj;
  /** Random bytes, for probe ids. */
  aleatorio(n: number): Uint8Array;
  /** A random version 4 UUID, for session ids. */
  idAleatorio(): string;
  /** Sends one frame on the realtime socket when it is open; false when nothing went out. */
  enviarMarco(marco: Record<string, unknown>): boolean;
  wsAbierto(): boolean;
  /** The engine's bus; returns the operation that stops listening. */
  escuchar(fn: (ev: EventoEscuchado) => void): () => void;
  /** The engine's request to the service. */
  api(metodo: string, ruta: string, cuerpo?: unknown): Promise<unknown>;
  /** The report queue's entry in the engine's key-value store (`calidad:pend`). */
  almacenCola: {
    leer(): Promise<unknown>;
    escribir(reportes: ReporteCalidad[]): Promise<void>;
  };
  /** Whether a session is signed in now. */
  conSesion(): boolean;
  /** The phone's network module; absent in a browser. */
  red?: { estado(): Promise<unknown> };
  /** The browser's own view of the network. */
  conexionNavegador(): ConexionNavegador;
  visibilidad: { visible(): boolean; alCambiar(fn: (visible: boolean) => void): () => void };
  version: string;
  modelo(): string;
  /** Where failures worth a look are reported. */
  diag?(donde: string, error: unknown): void;
}
