// Web Audio for the radio's synthesised sounds: every note an oscillator with its own gain curve,
// through the sound's wave shaper and output gain when it has them.
import type { Partitura, Sintetizador } from "./sintetizador.ts";

export function sintetizadorDe(contexto: () => AudioContext): Sintetizador {
  return {
    ahora: () => contexto().currentTime,
    tocar(p: Partitura, en: number) {
      const ac = contexto();
      let destino: AudioNode = ac.destination;
      if (p.salida !== undefined) {
        const salida = ac.createGain();
        salida.gain.value = p.salida;
        salida.connect(destino);
        destino = salida;
      }
      if (p.forma) {
        const forma = ac.createWaveShaper();
        forma.curve = p.forma as Float32Array<ArrayBuffer>;
        forma.connect(destino);
        destino = forma;
      }
      for (const nota of p.notas) {
        const osc = ac.createOscillator();
        osc.type = nota.onda;
        osc.frequency.value = nota.hz;
        const g = ac.createGain();
        for (const paso of nota.ganancia) {
          if (paso.exp) g.gain.exponentialRampToValueAtTime(paso.v, en + paso.t);
          else g.gain.setValueAtTime(paso.v, en + paso.t);
        }
        osc.connect(g);
        g.connect(destino);
        osc.start(en + nota.desde);
        osc.stop(en + nota.hasta);
      }
    },
  };
}
