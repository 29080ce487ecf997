// The listener: each chunk opens under the channel key and plays on the fast path (Opus decoded
// into the shared synthesiser behind a 120 ms jitter buffer) or the recorder path (a streaming
// player, or the whole message once the channel is free when streaming is not supported).
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { desdeBase64 } from "../engine/index.ts";
import { anotarRegistro, enfocarRadio, leerClave, unDecimal, usuarioActual } from "./canales.ts";
import { actualizarPtt } from "./estado.ts";
import { abrirMedicion, cerrarMedicion, medirTrozo } from "./medir.ts";
import type { MarcoAudio, Nucleo, Recepcion } from "./tipos.ts";
import { cambioRecibido } from "./tocar.ts";
import { desenmarcar, MIME_RAPIDO, US_POR_PAQUETE } from "./trozos.ts";

export const MAX_RETENIDOS = 200;
const BUFFER_S = 0.12;
/**
 * The next frame's start must lie between these two distances ahead of the audio clock. Outside
 * them it is set again to `BUFFER_S` ahead.
 */
const MIN_ADELANTO_S = 0.03;
const MAX_ADELANTO_S = 0.8;
const MS_DRENAR_RAPIDO = 3_000;
const MS_DRENAR_GRABADOR = 1_500;
const MAX_ESCUCHADOS = 20;

/**
 * The cipher is authenticated, so a wrong key or altered data throws just as bad base64 does. All
 * of it becomes null and the chunk is skipped.
 */
function abrirCaja(m: MarcoAudio, clave: Uint8Array): Uint8Array | null {
  try {
    return xsalsa20poly1305(clave, desdeBase64(m.n)).decrypt(desdeBase64(m.d));
  } catch {
    return null;
  }
}

/** The streaming player's type: the codecs quoted, as MediaSource wants them. */
export function tipoParaReproductor(mime: string): string {
  // For example, `audio/webm;codecs=opus` becomes `audio/webm; codecs="opus"`; a type without
  // codecs passes unchanged.
  return mime.includes(";codecs=") ? `${mime.replace(";codecs=", '; codecs="')}"` : mime;
}

function recordNuevo(m: MarcoAudio, rapido: boolean): Recepcion {
  return {
    tx: m.tx,
    canal: m.canal,
    de: m.de,
    segundos: 0,
    completo: false,
    rapido,
    ts: 0,
    next: 0,
    cola: [],
    partes: [],
    mime: m.mime,
    reproducido: false,
    bombeando: false,
    terminado: false,
    mq: null,
    latencias: [],
    energia: 0,
    muestras: 0,
  };
}

function olvidar(n: Nucleo, r: Recepcion): void {
  // The timers that call this may fire late or twice. Comparing the record itself makes sure that
  // only the one still registered is removed and logged.
  if (n.recepciones.get(r.tx) !== r) return;
  n.recepciones.delete(r.tx);
  n.escuchados.push({
    tx: r.tx,
    canal: r.canal,
    de: r.de,
    mime: r.mime,
    segundos: r.segundos,
    latencias: r.latencias,
    rms: r.muestras ? Math.sqrt(r.energia / r.muestras) : 0,
  });
  if (n.escuchados.length > MAX_ESCUCHADOS) n.escuchados.shift();
  actualizarPtt(n, { escuchando: null });
}

function terminarGrabador(n: Nucleo, r: Recepcion): void {
  // `bombear` can reach its end more than once, and this keeps it to a single forget timer.
  if (r.terminado) return;
  r.terminado = true;
  n.m.plataforma.reloj.despues(MS_DRENAR_GRABADOR, () => olvidar(n, r));
}

async function bombear(n: Nucleo, r: Recepcion): Promise<void> {
  // One pump at a time, so that chunks are appended in order. A chunk that arrives meanwhile just
  // waits in `cola` for the running loop.
  if (r.bombeando) return;
  r.bombeando = true;
  try {
    const voz = await n.voz();
    if (r.reproductor) {
      for (let p = r.cola.shift(); p; p = r.cola.shift()) await r.reproductor.agregar(p);
      if (r.completo) {
        r.reproductor.terminar();
        terminarGrabador(n, r);
      }
    } else if (r.completo && !r.reproducido && voz) {
      // Without streaming the message is heard whole, once the speaker let go.
      r.reproducido = true;
      const total = new Uint8Array(r.partes.reduce((s, p) => s + p.length, 0));
      let i = 0;
      for (const p of r.partes) {
        total.set(p, i);
        i += p.length;
      }
      // The forget timer starts along with playback and not after it. `fin` is awaited so that a
      // playback failure reaches the diagnostics.
      const fin = voz.reproducirEntero(total, r.mime);
      terminarGrabador(n, r);
      await fin;
    }
  } catch (e) {
    n.m.diag("ptt-reproductor", e);
  } finally {
    r.bombeando = false;
  }
  // Picks up chunks queued after the loop's last look, or left behind when an append failed.
  if (r.reproductor && r.cola.length > 0) await bombear(n, r);
}

async function reproducirTrozo(n: Nucleo, m: MarcoAudio, clave: Uint8Array): Promise<void> {
  enfocarRadio(n, m.canal);
  const bytes = abrirCaja(m, clave);
  if (!bytes) return;
  const voz = await n.voz();
  // Looked up after the awaits, and with none between here and `set`, so two chunks of one
  // transmission cannot both create a record.
  let r = n.recepciones.get(m.tx);
  const rapido = m.mime === MIME_RAPIDO;
  if (!r) {
    if (!voz) return;
    if (rapido) {
      r = recordNuevo(m, true);
      const rec = r;
      const dec = voz.decodificador(
        (muestras, tasa) => {
          // `next` starts at 0, so the first frame is always anchored here. With the audio clock
          // at 10.00, a `next` of 10.01 moves to 10.12, while 10.30 stays and the frames join
          // without a gap.
          const ahora = voz.ahoraAudio();
          if (rec.next < ahora + MIN_ADELANTO_S || rec.next > ahora + MAX_ADELANTO_S)
            rec.next = ahora + BUFFER_S;
          const dur = voz.programar(muestras, tasa, rec.next);
          for (const x of muestras) rec.energia += x * x;
          rec.muestras += muestras.length;
          rec.next += dur;
          rec.segundos += dur;
        },
        (e) => n.m.diag("ptt-decoder", e),
      );
      // Nothing is registered yet, so the next chunk tries again to get a decoder.
      if (!dec) return;
      r.dec = dec;
    } else {
      // A recorder stream can only start at its header.
      if (m.seq !== 0) return;
      r = recordNuevo(m, false);
      r.reproductor = voz.reproductorContinuo(tipoParaReproductor(m.mime));
    }
    r.mq = abrirMedicion(n, m);
    n.recepciones.set(m.tx, r);
    actualizarPtt(n, { escuchando: { canal: m.canal, de: m.de } });
  }
  const rec = r;
  if (rec.mq) medirTrozo(n, rec.mq, m, () => rec.mq && cerrarMedicion(n, rec.mq, "cortado"));
  if (rec.rapido) {
    if (!rapido) return;
    if (voz && typeof m.t === "number" && typeof m.o === "number") {
      // Where this chunk's first frame will play, by the re-anchoring rule below.
      const ahora = voz.ahoraAudio();
      const inicio =
        rec.next < ahora + MIN_ADELANTO_S || rec.next > ahora + MAX_ADELANTO_S ? ahora + BUFFER_S : rec.next;
      // Network delay plus the wait in the buffer: a chunk that took 90 ms and plays 0.12 s from
      // now counts as 210 ms.
      const demora = n.m.plataforma.reloj.ahora() + n.cal.desfaseReloj() - (m.t + m.o);
      rec.latencias.push(Math.round(demora + (inicio - ahora) * 1000));
    }
    for (const p of desenmarcar(bytes)) {
      rec.dec?.decodificar(p, rec.ts);
      rec.ts += US_POR_PAQUETE;
    }
    return;
  }
  rec.partes.push(bytes);
  rec.cola.push(bytes);
  // Recorder chunks are not decoded here, so their length is an estimate of 0.12 s each: ten
  // chunks count as 1.2 s.
  rec.segundos += 0.12;
  await bombear(n, rec);
}

export async function alAudio(n: Nucleo, m: MarcoAudio): Promise<void> {
  const clave = await leerClave(n, m.canal);
  if (clave) return reproducirTrozo(n, m, clave);
  const lista = n.retenidos.get(m.canal) ?? [];
  // When the list is full the newest chunk is dropped, which keeps the start of the message; a
  // recorder stream needs its header.
  if (lista.length >= MAX_RETENIDOS) return;
  lista.push(m);
  n.retenidos.set(m.canal, lista);
}

/** The key of `canal` arrived: what was held for it plays now, in arrival order. */
export async function soltarRetenidos(n: Nucleo, canal: string): Promise<void> {
  const lista = n.retenidos.get(canal);
  if (!lista) return;
  // Taken out before the next await, so a second call for the same channel cannot play the same
  // chunks twice.
  n.retenidos.delete(canal);
  const clave = await leerClave(n, canal);
  if (!clave) return;
  for (const m of lista) await reproducirTrozo(n, m, clave);
}

export async function alLibre(n: Nucleo, canal: string, de: string, tx: string): Promise<void> {
  const entrada = n.estado.hablando[canal];
  if (entrada) {
    const { [canal]: _, ...resto } = n.estado.hablando;
    actualizarPtt(n, { hablando: resto });
  }
  const r = n.recepciones.get(tx);
  const ahora = n.m.plataforma.reloj.ahora();
  const deOtro = de !== usuarioActual(n);
  // Logged only when the freed transmission is the one shown as talking, its start is known and
  // someone else spoke.
  if (entrada?.tx === tx && entrada.desde !== undefined && deOtro) {
    // The longer measure wins: 3.2 s by the clock against 3.6 s of received audio is logged as
    // 3.6.
    const dur = unDecimal(Math.max((ahora - entrada.desde) / 1000, r?.segundos ?? 0));
    await anotarRegistro(n, canal, de, entrada.desde, dur);
  }
  // `entrada` was read before the state changed. Without it and without a reception, nothing was
  // noticed on this side, so no burst follows.
  const suena = deOtro && !n.silenciados.has(canal) && (entrada !== undefined || r !== undefined);
  if (r) {
    r.completo = true;
    if (r.mq) cerrarMedicion(n, r.mq, "ok");
    if (r.rapido) {
      // The decoder stays open for a while, because frames already scheduled may still be waiting
      // to play.
      n.m.plataforma.reloj.despues(MS_DRENAR_RAPIDO, () => {
        r.dec?.cerrar();
        olvidar(n, r);
      });
    } else await bombear(n, r);
  }
  if (suena) await finRecibido(n, r);
}

/**
 * Together with the limit below, the watch lasts at most 100 s (1,000 looks of 100 ms).
 */
const MS_MIRAR_AUDIO = 100;
// An element that never reports its end (a stalled stream) is given up on after this long.
const MAX_MIRADAS = 1_000;

/** The burst goes after the received voice: once its audio element stops, or where its last frame ends. */
async function finRecibido(n: Nucleo, r: Recepcion | undefined): Promise<void> {
  const sonar = (fin?: number) => {
    cambioRecibido(n, fin).catch((e: unknown) => n.m.diag("ptt-sonido", e));
  };
  const reproductor = r?.reproductor;
  if (reproductor?.sonando()) {
    let miradas = 0;
    const parar = n.m.plataforma.reloj.cadaTanto(MS_MIRAR_AUDIO, () => {
      // The count only grows while the element is still sounding. The timer is stopped before the
      // burst, so it sounds once.
      if (reproductor.sonando() && ++miradas < MAX_MIRADAS) return;
      parar();
      sonar();
    });
    return;
  }
  const voz = await n.voz();
  // On the fast path `next` is where the last scheduled frame ends. If that moment has passed, or
  // the path was another, no start time is given.
  sonar(r?.rapido && voz && r.next > voz.ahoraAudio() ? r.next : undefined);
}
