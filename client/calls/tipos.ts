// The call record, its phases, and what the call engine needs from the page around it.
import type { Nivel, SesionCalidad } from "../linkquality/index.ts";
import type { Reloj } from "../platform/index.ts";

export type Fase = "preparando" | "llamando" | "sonando" | "conectando" | "en-curso" | "reconectando" | "fin";
export type Rol = "saliente" | "entrante";

/**
 * Mixes plain state with live browser objects (`pc`, `local`, `remoto`) that structured clone
 * rejects, so a record holding them can't be stored in IndexedDB as it is.
 */
export interface EstadoLlamada {
  id: string;
  con: string;
  video: boolean;
  rol: Rol;
  fase: Fase;
  oferta?: string;
  mudo: boolean;
  camaraOff: boolean;
  frente: boolean;
  pc?: RTCPeerConnection;
  local?: MediaStream;
  remoto?: MediaStream;
  inicio?: number;
  calidad?: Nivel;
  medidor?: () => void;
  cal?: SesionCalidad;
  motivo?: string;
}

/** The link monitor's part the calls use. */
export interface CalidadLlamadas {
  /**
   * May give no session; the methods below that take one accept null or undefined, so callers can
   * pass this result on unchecked.
   */
  abrirSesionCalidad(campos: {
    tipo: "llamada" | "video";
    rol: Rol;
    ref: string;
    contraparte: string;
    muestrearPing?: boolean;
  }): SesionCalidad | undefined;
  agregarMuestra(s: SesionCalidad | null | undefined, valores: Record<string, unknown>): void;
  agregarEvento(s: SesionCalidad | null | undefined, texto: string): void;
  /**
   * `op` shares its field names with the `CierreReporte` that `resultadoDeReporte` builds.
   */
  cerrarSesionCalidad(
    s: SesionCalidad | null | undefined,
    op?: { resultado?: string; resumen?: Record<string, unknown>; motivo?: string; calificacion?: Nivel },
  ): Promise<void>;
  fijarCalidadExterna(nivel: Nivel | null): void;
}

/**
 * The fields are unknown because they arrive in a signal: narrow each before use, as `motivoDeFin`
 * does for a reason and `demoraOferta` for a timestamp.
 */
export interface SenalEntrante {
  sub?: unknown;
  llamadaId?: unknown;
  video?: unknown;
  sdp?: unknown;
  motivo?: unknown;
  ts?: unknown;
  de?: unknown;
}

/**
 * Clock, network, capture and connection creation are handed in, so the engine can run on
 * substitutes for the browser's own.
 */
export interface DependenciasLlamadas {
  disponible: boolean;
  reloj: Reloj;
  idAleatorio(): string;
  enviarSenal(
    usuario: string,
    campos: Record<string, unknown>,
    op?: { push?: "voz" | "video" },
  ): Promise<unknown>;
  registrarLlamada(usuario: string, texto: string): Promise<void>;
  api(metodo: string, ruta: string): Promise<unknown>;
  diag(donde: string, error: unknown): void;
  /** The service's base URL, for the STUN fallback. */
  servidor(): string;
  /** Whether this user talked on the radio lately. */
  enRadio(): boolean;
  /**
   * Null means there is no link monitor: check before opening a session.
   */
  calidad: CalidadLlamadas | null;
  capturar(c: MediaStreamConstraints): Promise<MediaStream>;
  crearConexion(c: RTCConfiguration): RTCPeerConnection;
  crearStream(tracks?: MediaStreamTrack[]): MediaStream;
  /**
   * The same three functions that `crearTonos` returns.
   */
  tonos: { entrante(): void; saliente(): void; cortar(): void };
}
