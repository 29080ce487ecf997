// The radio's records and the one object every part of it shares, made once per engine instance.
import type { CanalListado, MarcoServidorDe } from "../../protocol/index.ts";
import type { Motor } from "../engine/index.ts";
import type { MonitorCalidad, SesionCalidad } from "../linkquality/index.ts";
import type { Cancelar, DecodificadorOpus, ReproductorContinuo, VozPlataforma } from "../platform/index.ts";

export interface CanalPtt extends CanalListado {
  creador: string;
  tieneClave?: boolean;
  directo?: boolean;
}

export interface Hablante {
  de: string;
  tx?: string;
  desde?: number;
}

export interface EstadoPtt {
  canales: CanalPtt[];
  hablando: Record<string, Hablante>;
  transmitiendo: { canal: string; desde: number } | null;
  escuchando: { canal: string; de: string } | null;
  error: string;
  alerta: { canal: string; de: string; t: number } | null;
  log: number;
  salirRadio: number;
}

export interface EntradaRegistro {
  de: string;
  ts: number;
  dur: number;
}

export type MarcoAudio = MarcoServidorDe<"ptt-audio">;

/** The counters of one reception's measurement. */
export interface Medicion {
  sesion: SesionCalidad;
  trozos: number;
  cortes: number;
  maxHueco: number;
  ultimo: number | null;
  demoras: number[];
  diferida: boolean;
  cerrada: boolean;
  limite: Cancelar | null;
  ventana: { desde: number; huecos: number[]; demoras: number[]; maxHueco: number; n: number };
}

/** The playback record of one incoming talk-spurt. */
export interface Recepcion {
  tx: string;
  canal: string;
  de: string;
  segundos: number;
  completo: boolean;
  rapido: boolean;
  dec?: DecodificadorOpus;
  ts: number;
  next: number;
  cola: Uint8Array[];
  partes: Uint8Array[];
  mime: string;
  reproductor?: ReproductorContinuo | null;
  reproducido: boolean;
  bombeando: boolean;
  terminado: boolean;
  mq: Medicion | null;
  /** Fast path: per chunk, ms from its sending (service clock) to its scheduled playback. */
  latencias: number[];
  /** Fast path: the sum of squares and count of the decoded samples, for their loudness. */
  energia: number;
  muestras: number;
}

/** A finished reception, kept for whoever wants to know what was heard (tests, diagnostics). */
export interface Escuchado {
  tx: string;
  canal: string;
  de: string;
  mime: string;
  segundos: number;
  latencias: number[];
  /** Root mean square of the decoded samples (fast path; 0 on the recorder path). */
  rms: number;
}

export interface Nucleo {
  m: Motor;
  cal: MonitorCalidad;
  /** The recorder's type chosen once at start, empty when there is none. */
  mime: string;
  voz(): Promise<VozPlataforma | null>;
  estado: EstadoPtt;
  observadores: Set<(e: EstadoPtt) => void>;
  cancelarError: Cancelar | null;
  silenciados: Set<string>;
  foco: { canal: string; hasta: number } | null;
  retenidos: Map<string, MarcoAudio[]>;
  recepciones: Map<string, Recepcion>;
  escuchados: Escuchado[];
  rapido: boolean | null;
  bajas: (() => void)[];
}
