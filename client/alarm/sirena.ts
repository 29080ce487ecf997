// The phone's own siren: a sawtooth at 900 Hz swept ±350 Hz by a 0.8 Hz sine, at a quarter of
// full volume, with one vibration pattern; silent again on `callar`. Any failure leaves it silent.
import type { ContextoAudio, DependenciasAlarma, OsciladorAudio } from "./tipos.ts";

export const PATRON_SIRENA = [600, 300, 600, 300, 600, 300, 600] as const;

export interface Sirena {
  sonarSirena(): void;
  callarSirena(): void;
  sonando(): boolean;
}

export function crearSirena(dep: DependenciasAlarma): Sirena {
  let audio: ContextoAudio | null = null;
  let osciladores: OsciladorAudio[] = [];

  function parar(): void {
    for (const o of osciladores) {
      try {
        o.stop();
      } catch {
        // Already stopped.
      }
    }
    osciladores = [];
  }

  return {
    sonarSirena() {
      if (osciladores.length > 0) return;
      try {
        audio ??= dep.crearAudio();
        if (audio) {
          const portadora = audio.createOscillator();
          portadora.type = "sawtooth";
          portadora.frequency.value = 900;
          const volumen = audio.createGain();
          volumen.gain.value = 0.25;
          const barrido = audio.createOscillator();
          barrido.type = "sine";
          barrido.frequency.value = 0.8;
          const amplitud = audio.createGain();
          amplitud.gain.value = 350;
          barrido.connect(amplitud);
          amplitud.connect(portadora.frequency);
          portadora.connect(volumen);
          volumen.connect(audio.destination);
          portadora.start();
          barrido.start();
          osciladores = [portadora, barrido];
          audio.resume?.().catch(() => undefined);
        }
      } catch {
        parar();
      }
      try {
        dep.vibrar(PATRON_SIRENA);
      } catch {
        // A phone that cannot vibrate still sounds.
      }
    },
    callarSirena() {
      parar();
      try {
        dep.vibrar(0);
      } catch {
        // Nothing was vibrating.
      }
    },
    sonando: () => osciladores.length > 0,
  };
}
