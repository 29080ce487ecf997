// Test utility (never shipped): the voice services of a device under Node, where there is no
// microphone and no Opus codec. The "microphone" gives one numbered 20 ms packet per tick of the
// test's clock; the "decoder" turns each packet back into 20 ms of samples and remembers it.
import type { CualSintetizador, Partitura, Reloj, VozPlataforma } from "../client/platform/index.ts";

/** One sound scheduled on a synthesiser, at `en` seconds of its clock. */
export interface SonidoTocado {
  cual: CualSintetizador;
  partitura: Partitura;
  en: number;
}

export interface VozDePrueba extends VozPlataforma {
  /** Every packet the decoder received, in order. */
  decodificados: Uint8Array[];
  /** Seconds of audio scheduled on the synthesiser. */
  programados: number;
  microfonosAbiertos: number;
  /** A silent microphone gives no packets at all (long spurts without traffic). */
  mudo: boolean;
  /** Every sound scheduled, oldest first (both synthesisers run on the test's clock). */
  tocados: SonidoTocado[];
}

export function vozDePrueba(reloj: Reloj): VozDePrueba {
  let contador = 0;
  const voz: VozDePrueba = {
    decodificados: [],
    programados: 0,
    microfonosAbiertos: 0,
    mudo: false,
    tocados: [],
    rapidoDisponible: async () => true,
    async abrirMicrofono() {
      voz.microfonosAbiertos++;
      let activo = true;
      return {
        activo: () => activo,
        cerrar: () => {
          activo = false;
          voz.microfonosAbiertos--;
        },
      };
    },
    async capturaRapida(_mic, alPaquete) {
      const parar = reloj.cadaTanto(20, () => {
        if (voz.mudo) return;
        contador++;
        alPaquete(new Uint8Array([contador >> 8, contador & 0xff, 7, 7]));
      });
      return { detener: async () => parar() };
    },
    async capturaGrabador() {
      throw new Error("sin grabador en Node");
    },
    decodificador(alCuadro) {
      return {
        decodificar(p) {
          voz.decodificados.push(p);
          alCuadro(new Float32Array(960), 48_000);
        },
        cerrar: () => undefined,
      };
    },
    ahoraAudio: () => reloj.ahora() / 1000,
    programar(muestras, tasa) {
      const d = muestras.length / tasa;
      voz.programados += d;
      return d;
    },
    reproductorContinuo: () => null,
    reproducirEntero: async () => undefined,
    sintetizador: (cual) => ({
      ahora: () => reloj.ahora() / 1000,
      tocar: (partitura, en) => {
        voz.tocados.push({ cual, partitura, en });
      },
    }),
  };
  return voz;
}
