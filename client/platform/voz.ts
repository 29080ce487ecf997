// The page's voice services for the radio: the microphone, the browser's Opus encoder and decoder
// with a raw track reader, the recorder, the playback synthesiser and the streaming player. The
// radio's logic stays outside, so that it runs under Node with another implementation.
import type { CualSintetizador, Sintetizador } from "./sintetizador.ts";

/** The open microphone stream, kept between presses. */
export interface Microfono {
  activo(): boolean;
  cerrar(): void;
}

/** A running capture; `detener` resolves once its last piece has been delivered. */
export interface CapturaVoz {
  detener(): Promise<void>;
}

export interface DecodificadorOpus {
  /** Decodes one packet as a key frame at `tsUs`; a packet that fails is skipped. */
  decodificar(paquete: Uint8Array, tsUs: number): void;
  cerrar(): void;
}

export interface ReproductorContinuo {
  /** Appends one piece of the container stream; resolves when the player took it. */
  agregar(bytes: Uint8Array): Promise<void>;
  /** Ends the stream once everything appended was taken. */
  terminar(): void;
  /** Whether its audio element is still playing. */
  sonando(): boolean;
}

export interface VozPlataforma {
  /** Encoder, decoder and raw track reader exist and take mono Opus at 48 000 Hz. */
  rapidoDisponible(): Promise<boolean>;
  /** Fails with the platform's error (its `name` tells a busy microphone from a refusal). */
  abrirMicrofono(): Promise<Microfono>;
  /** Opus packets of 20 ms at 24 000 bit/s, one by one; encoder errors go to `alError`. */
  capturaRapida(
    mic: Microfono,
    alPaquete: (p: Uint8Array) => void,
    alError: (e: unknown) => void,
  ): Promise<CapturaVoz>;
  /** Recorder pieces of `mime` every 120 ms at 24 000 bit/s. */
  capturaGrabador(mic: Microfono, mime: string, alPieza: (b: Uint8Array) => void): Promise<CapturaVoz>;
  /** An Opus decoder at 48 000 Hz, mono; none when the device has no decoder. */
  decodificador(
    alCuadro: (muestras: Float32Array, tasa: number) => void,
    alError: (e: unknown) => void,
  ): DecodificadorOpus | null;
  /** The shared synthesiser's clock, in seconds (resumed when suspended). */
  ahoraAudio(): number;
  /** Schedules samples at `en` seconds; returns their duration in seconds. */
  programar(muestras: Float32Array, tasa: number, en: number): number;
  /** A streaming player of `tipo`; none when the type is not supported. */
  reproductorContinuo(tipo: string): ReproductorContinuo | null;
  /** Plays a whole message; resolves when it ends. */
  reproducirEntero(bytes: Uint8Array, mime: string): Promise<void>;
  /** One of the radio's synthesisers (resumed when suspended); none where sound cannot be made. */
  sintetizador(cual: CualSintetizador): Sintetizador | null;
}
