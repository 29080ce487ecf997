// What the radio sounds like, as data: each event's notes with their envelopes and timing, which
// synthesiser plays them and how the phone vibrates. Nothing here makes a sound; `tocar.ts` does.
import type { CualSintetizador, NotaSintetizada, Partitura } from "../platform/index.ts";

const SILENCIO = 0.0001;

/** One sound and one vibration; `retraso` seconds from now to the sound's start. */
export interface Efecto {
  sinte: CualSintetizador;
  retraso: number;
  partitura: Partitura | null;
  /** On, off, on… in ms; empty for none. */
  vibracion: readonly number[];
}

export type EventoSonoro =
  "turno" | "rechazo" | "soltar" | "habla" | "libre" | "alerta" | "alerta-ok" | "alerta-rechazada";

/** A plain beep: sine at 0.18 at once, falling exponentially to silence over its length. */
export function pitido(hz: number, s: number, desde = 0): NotaSintetizada {
  return {
    onda: "sine",
    hz,
    desde,
    hasta: desde + s,
    ganancia: [
      { t: desde, v: 0.18 },
      { t: desde + s, v: SILENCIO, exp: true },
    ],
  };
}

function parcial(hz: number, pico: number, desde: number, s: number): NotaSintetizada {
  return {
    onda: "sine",
    hz,
    desde,
    hasta: desde + s + 0.02,
    ganancia: [
      { t: desde, v: SILENCIO },
      { t: desde + 0.006, v: pico, exp: true },
      { t: desde + s, v: SILENCIO, exp: true },
    ],
  };
}

/** The falling two-note chirp of one's own release, each note with its second and third harmonics. */
export function pitidoSoltar(): Partitura {
  const notas = [
    { hz: 784, desde: 0, s: 0.06 },
    { hz: 523.25, desde: 0.07, s: 0.09 },
  ];
  return {
    notas: notas.flatMap((n) => [
      parcial(n.hz, 0.1, n.desde, n.s),
      parcial(n.hz * 2, 0.022, n.desde, n.s),
      parcial(n.hz * 3, 0.008, n.desde, n.s),
    ]),
  };
}

/** Someone started talking: a rising pair of beeps, `veces` times 450 ms apart. */
export function pitidoEntrante(veces = 1): Partitura {
  const notas: NotaSintetizada[] = [];
  for (let i = 0; i < veces; i++) {
    notas.push(pitido(1760, 0.045, i * 0.45), pitido(2093, 0.06, i * 0.45 + 0.07));
  }
  return { notas };
}

/** The soft clipping of the end-of-message burst: tanh(2.5 x) / tanh(2.5) over 1 024 points. */
export function curvaRecorte(): Float32Array {
  const curva = new Float32Array(1024);
  for (let i = 0; i < curva.length; i++) curva[i] = Math.tanh(2.5 * (i / 511.5 - 1)) / Math.tanh(2.5);
  return curva;
}

/** The end-of-message burst: six loud square notes, soft-clipped. */
export function partituraChirpFin(): Partitura {
  const notas = [
    [1800, 0],
    [2400, 0.05],
    [3000, 0.1],
    [1800, 0.2],
    [2400, 0.25],
    [3000, 0.3],
  ].map(([hz = 0, desde = 0]): NotaSintetizada => {
    const fin = desde + 0.048;
    return {
      onda: "square",
      hz,
      desde,
      hasta: fin + 0.01,
      ganancia: [
        { t: desde, v: SILENCIO },
        { t: desde + 0.004, v: 0.9, exp: true },
        { t: fin - 0.008, v: 0.9 },
        { t: fin, v: SILENCIO, exp: true },
      ],
    };
  });
  return { notas, forma: curvaRecorte(), salida: 0.97 };
}

/** The alert was delivered: three square beeps of 1 320 Hz, 0.16 s apart. */
export function partituraAlertaEnviada(): Partitura {
  return {
    notas: [0, 0.16, 0.32].map((desde) => ({
      onda: "square" as const,
      hz: 1320,
      desde,
      hasta: desde + 0.11,
      ganancia: [
        { t: desde, v: SILENCIO },
        { t: desde + 0.01, v: 0.2, exp: true },
        { t: desde + 0.1, v: SILENCIO, exp: true },
      ],
    })),
  };
}

export const VIBRA_TURNO = [40] as const;
export const VIBRA_RECHAZO = [80, 60, 80] as const;
export const VIBRA_FIN_RECIBIDO = [70, 40, 70] as const;
export const VIBRA_ALERTA_ENVIADA = [60, 100, 60, 100, 60] as const;

/**
 * What each radio event sounds like. `pttBip` off silences only the optional sounds of one's own
 * transmissions (the granted beep and the release chirp); the granted vibration stays.
 * The received end burst starts when the received audio ends (see `cambioRecibido`); here its
 * `retraso` is the least lead the burst needs.
 */
export function efectoDe(evento: EventoSonoro, pttBip: boolean): Efecto {
  const pitidos = (partitura: Partitura | null, vibracion: readonly number[] = [], retraso = 0): Efecto => ({
    sinte: "pitidos",
    retraso,
    partitura,
    vibracion,
  });
  switch (evento) {
    case "turno":
      return pitidos(pttBip ? { notas: [pitido(880, 0.07)] } : null, VIBRA_TURNO);
    case "rechazo":
      return pitidos({ notas: [pitido(220, 0.25)] }, VIBRA_RECHAZO);
    case "soltar":
      return pitidos(pttBip ? pitidoSoltar() : null, [], 0.02);
    case "habla":
      return pitidos(pitidoEntrante(1));
    case "alerta":
      return pitidos(pitidoEntrante(3));
    case "alerta-rechazada":
      return pitidos({ notas: [pitido(220, 0.35)] });
    case "libre":
      return {
        sinte: "reproduccion",
        retraso: 0.02,
        partitura: partituraChirpFin(),
        vibracion: VIBRA_FIN_RECIBIDO,
      };
    case "alerta-ok":
      return {
        sinte: "reproduccion",
        retraso: 0.02,
        partitura: partituraAlertaEnviada(),
        vibracion: VIBRA_ALERTA_ENVIADA,
      };
  }
}
