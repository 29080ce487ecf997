// Plays the radio's sounds on the platform's synthesisers and vibrates the phone. A device
// without sound still vibrates; a failure to play is no failure of the radio.
import type { Sintetizador } from "../platform/index.ts";
import { type EventoSonoro, efectoDe, partituraChirpFin } from "./sonidos.ts";
import type { Nucleo } from "./tipos.ts";

const ADELANTO_S = 0.02;
const TRAS_AUDIO_S = 0.05;

function vibrar(n: Nucleo, patron: readonly number[]): void {
  if (patron.length === 0) return;
  n.m.plataforma.vibrar(patron.length === 1 ? (patron[0] ?? 0) : patron);
}

/** The end-of-message burst on `sinte`, at `en` or 20 ms from now, whichever is later. */
export function chirpFin(sinte: Sintetizador, en?: number): number {
  const inicio = Math.max(en ?? 0, sinte.ahora() + ADELANTO_S);
  sinte.tocar(partituraChirpFin(), inicio);
  return inicio;
}

export async function tocar(n: Nucleo, evento: EventoSonoro): Promise<void> {
  const e = efectoDe(evento, n.m.getPrefs().pttBip);
  vibrar(n, e.vibracion);
  if (!e.partitura) return;
  const sinte = (await n.voz())?.sintetizador(e.sinte);
  sinte?.tocar(e.partitura, sinte.ahora() + e.retraso);
}

/**
 * Another user's message ended: the burst 0.05 s after the received audio ends at `finAudio`
 * (playback synthesiser seconds), or at once; the phone vibrates as the burst begins.
 */
export async function cambioRecibido(n: Nucleo, finAudio?: number): Promise<void> {
  const sinte = (await n.voz())?.sintetizador("reproduccion");
  if (!sinte) return;
  const inicio = chirpFin(sinte, finAudio === undefined ? undefined : finAudio + TRAS_AUDIO_S);
  const patron = efectoDe("libre", true).vibracion;
  n.m.plataforma.reloj.despues(Math.max(0, (inicio - sinte.ahora()) * 1000), () => vibrar(n, patron));
}

/** The alert this user sent was delivered. */
export const pitidosAlertaEnviada = (n: Nucleo): Promise<void> => tocar(n, "alerta-ok");
