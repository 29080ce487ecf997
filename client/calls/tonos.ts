// Ring and ringback tones on the call engine's own synthesiser, and the ring's vibration.
interface Repetir {
  despues(ms: number, fn: () => void): () => void;
  cadaTanto(ms: number, fn: () => void): () => void;
}

/**
 * One repetition runs at a time, and `parar` holds the function that stops it.
 */
export function crearTonos(reloj: Repetir, vibrar: (p: number | readonly number[]) => void) {
  let contexto: AudioContext | null = null;
  let parar: (() => void) | null = null;

  function tono(f1: number, f2: number, seg: number): void {
    try {
      contexto ??= new AudioContext();
      const c = contexto;
      const t = c.currentTime;
      const g = c.createGain();
      // An exponential ramp can't start from or reach zero, so 0.0001 stands in for silence at
      // both ends.
      g.gain.setValueAtTime(0.0001, t);
      g.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
      g.gain.exponentialRampToValueAtTime(0.0001, t + seg);
      g.connect(c.destination);
      for (const f of [f1, f2]) {
        // Zero means no second oscillator, as in the ringback's single 425 Hz tone.
        if (!f) continue;
        const o = c.createOscillator();
        o.type = "sine";
        o.frequency.value = f;
        o.connect(g);
        o.start(t);
        o.stop(t + seg);
      }
    } catch {
      // a page without sound still rings on screen
    }
  }

  function cortar(): void {
    parar?.();
    parar = null;
    vibrar(0);
  }

  function repetir(cada: number, sonar: () => void): void {
    // Without this, an earlier repetition's timer would run on with nothing left to cancel it.
    cortar();
    sonar();
    parar = reloj.cadaTanto(cada, sonar);
  }

  return {
    entrante: () =>
      repetir(2_500, () => {
        // The vibration takes 600 + 400 + 600 = 1600 ms, so it ends before the next ring at 2500
        // ms.
        tono(880, 660, 0.9);
        vibrar([600, 400, 600]);
      }),
    saliente: () => repetir(4_000, () => tono(425, 0, 1)),
    cortar,
  };
}
