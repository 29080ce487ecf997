// The browser's voice services for the radio (loaded on first use): WebCodecs Opus with a raw
// track reader for the fast path, MediaRecorder and MediaSource for the recorder path, one
// shared AudioContext for playback.
import { sintetizadorDe } from "./sintetizadorWeb.ts";
import type { CapturaVoz, DecodificadorOpus, Microfono, ReproductorContinuo, VozPlataforma } from "./voz.ts";

/**
 * Gives the radio two ways to turn a microphone into bytes and three ways to turn bytes back into
 * sound. The fast path runs the microphone through a mono audio graph into a WebCodecs encoder,
 * and its packets come back through the decoder as samples that are scheduled on the playback
 * context. The recorder path delivers container pieces, which a MediaSource plays as they arrive
 * or an audio element plays whole. The audio contexts are created on demand and then kept, so
 * scheduling and the clock it is measured against stay on the same one.
 */
const TASA = 48_000;
const BITS = 24_000;
/**
 * WebCodecs counts `frameDuration` in microseconds: 20,000 is 20 ms, or 960 samples at 48 kHz. At
 * 24,000 bits per second a packet averages about 60 bytes.
 */
const CONFIG_CODIFICADOR = {
  codec: "opus",
  sampleRate: TASA,
  numberOfChannels: 1,
  bitrate: BITS,
  opus: { frameDuration: 20_000 },
};
const CONFIG_DECODIFICADOR = { codec: "opus", sampleRate: TASA, numberOfChannels: 1 };

// biome-ignore lint/suspicious/noExplicitAny: the raw track reader is not in the DOM typings yet
type Global = any;

/**
 * Carries the stream behind a `Microfono`. Both capture methods cast back to this type, so the
 * microphone they get must come from `abrirMicrofono`.
 */
interface MicrofonoPagina extends Microfono {
  flujo: MediaStream;
}

/**
 * Swallows a synchronous throw and also a rejected promise, since closing an encoder throws at
 * once while cancelling a reader or closing a context fails later.
 */
const ignorar = (f: () => unknown) => {
  try {
    const r = f();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // Tearing down: a part already gone is fine.
  }
};

export function vozDelNavegador(): VozPlataforma {
  const g = globalThis as Global;
  let contexto: AudioContext | null = null;
  // Asks for a resume on each use, because browsers may keep a context suspended until the user
  // interacts. The resume isn't awaited, so `currentTime` may stand still for a moment.
  const audio = (): AudioContext => {
    contexto ??= new AudioContext({ latencyHint: "interactive", sampleRate: TASA });
    if (contexto.state === "suspended") contexto.resume().catch(() => undefined);
    return contexto;
  };
  // The beeps have a synthesiser of their own, made the first time one sounds.
  let contextoPitidos: AudioContext | null = null;
  const pitidos = (): AudioContext => {
    contextoPitidos ??= new AudioContext();
    if (contextoPitidos.state === "suspended") contextoPitidos.resume().catch(() => undefined);
    return contextoPitidos;
  };
  const sintetizadores = { pitidos: sintetizadorDe(pitidos), reproduccion: sintetizadorDe(audio) };

  return {
    // Answers true only when all three classes exist and both configurations are supported; a
    // check that throws counts as a no.
    async rapidoDisponible() {
      if (typeof g.AudioEncoder !== "function" || typeof g.AudioDecoder !== "function") return false;
      if (typeof g.MediaStreamTrackProcessor !== "function") return false;
      try {
        const c = await g.AudioEncoder.isConfigSupported(CONFIG_CODIFICADOR);
        const d = await g.AudioDecoder.isConfigSupported(CONFIG_DECODIFICADOR);
        return Boolean(c.supported && d.supported);
      } catch {
        return false;
      }
    },

    async abrirMicrofono() {
      const flujo = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      const mic: MicrofonoPagina = {
        flujo,
        // The stream stops being active once its tracks have ended, which tells a caller holding
        // an old microphone to open another.
        activo: () => flujo.active,
        cerrar: () => {
          for (const t of flujo.getTracks()) t.stop();
        },
      };
      return mic;
    },

    async capturaRapida(mic, alPaquete, alError) {
      const { flujo } = mic as MicrofonoPagina;
      const grafo = new AudioContext({ sampleRate: TASA });
      const fuente = grafo.createMediaStreamSource(flujo);
      const mezcla = grafo.createMediaStreamDestination();
      // A stream destination has two channels by default; one explicit channel makes the graph mix
      // down to the mono that the encoder is configured for.
      mezcla.channelCount = 1;
      mezcla.channelCountMode = "explicit";
      fuente.connect(mezcla);
      const [pista] = mezcla.stream.getAudioTracks();
      const codificador = new g.AudioEncoder({
        output: (trozo: { byteLength: number; copyTo(d: Uint8Array): void }) => {
          const b = new Uint8Array(trozo.byteLength);
          trozo.copyTo(b);
          alPaquete(b);
        },
        error: alError,
      });
      codificador.configure(CONFIG_CODIFICADOR);
      const lector = new g.MediaStreamTrackProcessor({ track: pista }).readable.getReader();
      let leyendo = true;
      // Encodes frames until told to stop or the track ends. Each frame is closed after use, since
      // the frames hold media memory that the reader needs back. The trailing catch sends a
      // failure to `alError`, so `detener` can wait on this promise.
      const bucle = (async () => {
        while (leyendo) {
          const { value, done } = await lector.read();
          if (done || !value) break;
          // The flag is checked again because `detener` may have run while the read was pending.
          if (leyendo && codificador.state === "configured") codificador.encode(value);
          value.close();
        }
      })().catch(alError);
      const captura: CapturaVoz = {
        async detener() {
          // The order matters: no new frames go in, the flush delivers the packets still queued,
          // and only then is the encoder closed. Cancelling the reader ends a pending read, so
          // waiting for the loop can't hang.
          leyendo = false;
          try {
            await codificador.flush();
          } catch {
            // A flush of a closed encoder has nothing left to give.
          }
          ignorar(() => codificador.close());
          ignorar(() => lector.cancel());
          await bucle;
          // This is the graph's own track; the microphone's stream stays open for another turn.
          ignorar(() => pista?.stop());
          ignorar(() => grafo.close());
        },
      };
      return captura;
    },

    async capturaGrabador(mic, mime, alPieza) {
      const { flujo } = mic as MicrofonoPagina;
      const r = new MediaRecorder(flujo, { mimeType: mime, audioBitsPerSecond: BITS });
      r.ondataavailable = (e) => {
        if (e.data.size > 0)
          e.data.arrayBuffer().then(
            (b) => alPieza(new Uint8Array(b)),
            () => undefined,
          );
      };
      // Asks for a piece about every 120 ms, some 360 bytes of audio at 24,000 bits per second
      // plus the container.
      r.start(120);
      return {
        detener: () =>
          new Promise<void>((listo) => {
            // A recorder that is already inactive would fire no further `stop` event, so waiting
            // for one would never end.
            if (r.state === "inactive") return listo();
            // The final piece comes before `stop`; 50 ms lets its bytes be read first.
            r.onstop = () => setTimeout(listo, 50);
            try {
              r.stop();
            } catch {
              listo();
            }
          }),
      };
    },

    decodificador(alCuadro, alError): DecodificadorOpus | null {
      if (typeof g.AudioDecoder !== "function") return null;
      const d = new g.AudioDecoder({
        output: (cuadro: Global) => {
          const n = cuadro.numberOfFrames as number;
          const muestras = new Float32Array(n);
          // The audio is mono, so plane 0 is the whole signal, converted to floats whatever the
          // decoder's own format.
          cuadro.copyTo(muestras, { planeIndex: 0, format: "f32-planar" });
          const tasa = cuadro.sampleRate as number;
          cuadro.close();
          alCuadro(muestras, tasa);
        },
        error: alError,
      });
      d.configure(CONFIG_DECODIFICADOR);
      return {
        decodificar(paquete, tsUs) {
          try {
            // Each packet is marked as a key chunk, so decoding can begin at any of them. Samples
            // arrive later through `alCuadro`, and failures during decoding go to `alError`.
            d.decode(new g.EncodedAudioChunk({ type: "key", timestamp: tsUs, data: paquete }));
          } catch {
            // A packet the decoder refuses is skipped.
          }
        },
        cerrar: () => ignorar(() => d.close()),
      };
    },

    ahoraAudio: () => audio().currentTime,

    sintetizador: (cual) => (typeof AudioContext === "function" ? sintetizadores[cual] : null),

    // Plays samples at `en`, in seconds on the clock of `ahoraAudio`, and returns their length so
    // the next block can follow without a gap: 960 samples at 48,000 give 0.02. The block must not
    // be empty, as `createBuffer` refuses a length of zero.
    programar(muestras, tasa, en) {
      const ac = audio();
      const b = ac.createBuffer(1, muestras.length, tasa);
      b.copyToChannel(muestras as Float32Array<ArrayBuffer>, 0);
      const s = ac.createBufferSource();
      s.buffer = b;
      s.connect(ac.destination);
      s.start(en);
      return b.duration;
    },

    reproductorContinuo(tipo): ReproductorContinuo | null {
      if (typeof MediaSource !== "function" || !MediaSource.isTypeSupported(tipo)) return null;
      const ms = new MediaSource();
      const el = new Audio();
      el.src = URL.createObjectURL(ms);
      el.play().catch(() => undefined);
      let sb: SourceBuffer | null = null;
      // A source buffer takes one append at a time and exists only after `sourceopen`, so the work
      // hangs from this chain, which starts when the source opens.
      let cadena: Promise<void> = new Promise((abierto) =>
        ms.addEventListener(
          "sourceopen",
          () => {
            try {
              sb = ms.addSourceBuffer(tipo);
            } catch {
              // With no buffer the chain still advances, and the pieces are dropped.
              sb = null;
            }
            abierto();
          },
          { once: true },
        ),
      );
      const anexar = (bytes: Uint8Array) =>
        new Promise<void>((listo) => {
          const b = sb;
          if (!b) return listo();
          b.addEventListener("updateend", () => listo(), { once: true });
          try {
            b.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
          } catch {
            listo();
          }
        });
      return {
        agregar(bytes) {
          cadena = cadena.then(() => anexar(bytes));
          return cadena;
        },
        terminar() {
          // Queued behind the appends, because ending the stream during an update throws.
          cadena = cadena.then(() => {
            if (ms.readyState === "open") ignorar(() => ms.endOfStream());
          });
        },
        sonando: () => !el.paused && !el.ended,
      };
    },

    reproducirEntero(bytes, mime) {
      const el = new Audio(URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime })));
      // Resolves when the sound ends, fails or is refused, so a caller waiting its turn is never
      // left hanging.
      return new Promise<void>((listo) => {
        el.onended = () => listo();
        el.onerror = () => listo();
        el.play().catch(() => listo());
      });
    },
  };
}
