// The alarm's records, texts, storage keys and timings, and what it needs from the page.
import type { EventoMotor } from "../engine/index.ts";
import type { AlmacenPagina, Reloj } from "../platform/index.ts";

export type {
  AlertaVecinal,
  MiembroVecindad,
  RespuestaAlerta,
  TipoAlerta,
  UbicacionAlerta,
  Vecindad,
} from "../../protocol/index.ts";
export { TIPOS_ALERTA } from "../../protocol/index.ts";

/** A position fix: degrees, whole metres (0 when none was reported), and when it was obtained. */
export interface Posicion {
  lat: number;
  lng: number;
  precision: number;
  t: number;
}

/** The texts shown after a responder's name. */
export const TEXTOS_RESPUESTA: Readonly<Record<string, string>> = {
  voy: "🏃 va en camino",
  bien: "✅ está bien",
  falsa: "❌ falsa alarma",
};

export const CLAVE_ULTIMA_POS = "tk-ultima-pos";
export const CLAVE_SILENCIADOS = "tk-panicos-silenciados";
export const CLAVE_VISTOS = "tk-panicos-vistos";
/** Ids kept in the silenced and seen lists, the latest ones. */
export const MAX_IDS_RECORDADOS = 50;

export const LIMITE_POSICION_MS = 10_000;
export const GUARDA_EXTRA_MS = 500;
export const ANTIGUEDAD_MAX_MS = 15_000;
/** A remembered position younger than this stands in for a fix (as approximate). */
export const VIGENCIA_POSICION_MS = 21_600_000;
export const CADA_UBICACION_MS = 30_000;
export const DURACION_COMPARTIR_MS = 600_000;
export const LIMITE_POSICION_VIVO_MS = 15_000;
/** The overlay offers no alert older than this. */
export const VIGENCIA_AVISO_MS = 900_000;

export const TEXTO_BUSCANDO = "📍 Buscando tu ubicación…";
export const TEXTO_ENVIANDO = "🚨 Enviando la alerta…";

/** The parts of the page's audio that the siren uses (the Web Audio API has them). */
export interface ParamAudio {
  value: number;
}
export interface NodoAudio {
  connect(destino: unknown): unknown;
}
export interface OsciladorAudio extends NodoAudio {
  type: string;
  frequency: ParamAudio;
  start(): void;
  stop(): void;
}
export interface GananciaAudio extends NodoAudio {
  gain: ParamAudio;
}
export interface ContextoAudio {
  readonly destination: unknown;
  createOscillator(): OsciladorAudio;
  createGain(): GananciaAudio;
  resume?(): Promise<void>;
}

/** Everything the alarm reaches, handed over in one piece. */
export interface DependenciasAlarma {
  /** The engine's authorised request; raises the Spanish message of the failure. */
  api(metodo: string, ruta: string, cuerpo?: unknown): Promise<unknown>;
  escuchar(fn: (e: EventoMotor) => void): () => void;
  /** The signed-in user's id ("" when none). */
  usuarioId(): string;
  reloj: Reloj;
  /** The web view's local storage. */
  almacen: AlmacenPagina;
  /** The device's position service; absent when it offers none. */
  posicion?: (op: { limiteMs: number; antiguedadMs: number }) => Promise<{
    lat: number;
    lng: number;
    precision?: number;
  }>;
  /** A vibration of so many ms, or an on/off pattern; 0 stops one in progress. */
  vibrar(patron: number | readonly number[]): void;
  /** A new audio context, or null where the page has none. */
  crearAudio(): ContextoAudio | null;
  /** Removes the phone's notices of these groups; absent outside the app. */
  cancelarAvisos?: (grupos: string[]) => Promise<void>;
  /** Calls back each time the page becomes visible again. */
  alVolverVisible(fn: () => void): () => void;
  diag(donde: string, error: unknown): void;
}
