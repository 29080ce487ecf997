// Test utility (never shipped): the voice services of a device under Node, where there is no
// microphone and no Opus codec. The "microphone" gives one numbered 20 ms packet per tick of the
// test's clock; the "decoder" turns each packet back into 20 ms of samples and remembers it.
import type { Motor } from "../client/engine/index.ts";
import type { CualSintetizador, Partitura, Reloj, VozPlataforma } from "../client/platform/index.ts";
import type { RelojControlado } from "../client/platform/node/index.ts";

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

/** Connects the instance and resolves once its realtime connection is open. */
export async function conectado(p: { motor: Motor }): Promise<void> {
  const listo = new Promise<void>((ok) => {
    const baja = p.motor.escuchar((ev) => {
      if (ev.tipo === "conexion" && ev.ok) {
        baja();
        ok();
      }
    });
  });
  p.motor.conectar();
  await listo;
}

/**
 * Moves the shared clock `ms` on in 20 ms steps (one voice packet each), letting frames and
 * answers through between steps; `pausa` real ms per step keeps long spurts within the
 * service's audio budget, which runs on real time.
 */
export async function avanzarDeA20(reloj: RelojControlado, ms: number, pausa = 0): Promise<void> {
  for (let t = 0; t < ms; t += 20) {
    reloj.avanzar(20);
    await new Promise((r) => (pausa ? setTimeout(r, pausa) : setImmediate(r)));
  }
}
