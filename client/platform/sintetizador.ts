// Short synthesised sounds (the radio's beeps and bursts) described as data, so that what a sound
// is can be read and tested apart from the audio graph that plays it.

/** One point of a note's gain curve, `t` seconds after the sound's start. */
export interface PasoGanancia {
  t: number;
  v: number;
  /** Reached by an exponential ramp from the previous point; set at once otherwise. */
  exp?: boolean;
}

/** One oscillator: its wave and frequency, when it starts and stops, and its gain curve. */
export interface NotaSintetizada {
  onda: "sine" | "square";
  hz: number;
  /** Seconds after the sound's start. */
  desde: number;
  hasta: number;
  ganancia: readonly PasoGanancia[];
}

export interface Partitura {
  notas: readonly NotaSintetizada[];
  /** A wave shaper every note passes through (its curve), then a gain of `salida`. */
  forma?: Float32Array;
  salida?: number;
}

/** One audio synthesiser of the page: its clock, and sounds scheduled on it. */
export interface Sintetizador {
  /** The synthesiser's clock in seconds. */
  ahora(): number;
  /** Schedules the sound to start at `en` (synthesiser seconds). */
  tocar(p: Partitura, en: number): void;
}

/**
 * The radio's two synthesisers: its own for beeps (made on first use), and the low-latency one
 * the received voice plays on.
 */
export type CualSintetizador = "pitidos" | "reproduccion";
