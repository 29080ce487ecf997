// The speaker: asks for the floor, captures on the fast path (or the recorder path), seals each
// chunk under the channel key and sends it at once; gives the floor back after the last chunk.
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import type { MarcoServidor } from "../../protocol/index.ts";
import { aBase64 } from "../engine/index.ts";
import type { SesionCalidad } from "../linkquality/index.ts";
import type { Cancelar, CapturaVoz, Microfono } from "../platform/index.ts";
import {
  anotarRegistro,
  cargarCanales,
  crearClaveDirecta,
  enfocarRadio,
  esDirecto,
  leerClave,
  otroDeDirecto,
  unDecimal,
  usuarioActual,
} from "./canales.ts";
import { actualizarPtt } from "./estado.ts";
import type { Nucleo } from "./tipos.ts";
import { tocar } from "./tocar.ts";
import { enmarcar, MIME_RAPIDO, PAQUETES_POR_TROZO } from "./trozos.ts";

/**
 * Runs one push-to-talk turn at a time over a shared `Hablante`. A press finds the key and the
 * microphone, asks the service for the floor, and starts capturing once a `tx` is granted;
 * captured bytes are then sealed and sent as numbered chunks. A release stops the capture first,
 * so the last chunk leaves before the floor is returned, and then clears the turn. Since a release
 * can arrive while the press is still being prepared, it is noted and honoured at two later
 * points. The microphone outlives the turn for a few seconds, or longer in radio mode.
 */
export const MS_TURNO = 3_000;
export const MS_TOPE = 90_000;
export const MS_LIBERAR_MIC = 5_000;

export const SIN_AUDIO = "Este dispositivo no puede grabar audio para el PTT";
export const SIN_CLAVE = "Todavía no tenés la clave de este canal (se la pedí a quien lo creó)";
export const MIC_OCUPADO = "El micrófono lo está usando otra app: cerrala y probá de nuevo";
export const SIN_PERMISO =
  "Necesito permiso del micrófono para la radio: Ajustes → Apps → Parlavo → Permisos → Micrófono";
export const OTRA_RADIO = "📻 Está en otra conversación de radio. Probá en unos segundos";
export const HABLA_OTRO = "Está hablando el otro: esperá que suelte";
export const SIN_TURNO = "No se pudo tomar el canal (¿sin conexión?)";

/**
 * The state of the speaker between calls. `captura` is set while audio is being taken, and
 * `pidiendo` covers the press from its start until the capture is running or the attempt has
 * ended. Chunks can be sent only while `canal`, `tx` and `clave` are all set.
 */
export interface Hablante {
  captura: CapturaVoz | null;
  pidiendo: boolean;
  /**
   * A release that came before there was a capture to stop.
   */
  soltarPedido: boolean;
  canal: string | null;
  tx: string | null;
  seq: number;
  inicio: number;
  clave: Uint8Array | null;
  sesion: SesionCalidad | null;
  mic: Microfono | null;
  liberar: Cancelar | null;
  tope: Cancelar | null;
  /** Whether radio mode keeps the microphone open (set by the radio mode). */
  modoRadio: boolean;
}

export function hablanteNuevo(): Hablante {
  return {
    captura: null,
    pidiendo: false,
    soltarPedido: false,
    canal: null,
    tx: null,
    seq: 0,
    inicio: 0,
    clave: null,
    sesion: null,
    mic: null,
    liberar: null,
    tope: null,
    modoRadio: false,
  };
}

export function liberarMicrofono(h: Hablante): void {
  h.liberar?.();
  h.liberar = null;
  // A microphone in use, or about to be, is left open; the timer has been cancelled by then in
  // either case.
  if (h.captura || h.pidiendo || !h.mic) return;
  h.mic.cerrar();
  h.mic = null;
}

/**
 * Restarts the wait, so quick successive turns reuse one open microphone. In radio mode no timer
 * is set.
 */
export function programarLiberacion(n: Nucleo, h: Hablante): void {
  h.liberar?.();
  h.liberar = null;
  if (h.modoRadio) return;
  h.liberar = n.m.plataforma.reloj.despues(MS_LIBERAR_MIC, () => liberarMicrofono(h));
}

function fallar(n: Nucleo, texto: string, detalle?: string): void {
  actualizarPtt(n, { error: texto });
  n.m.diag("ptt-hablar", detalle ? `${texto} · ${detalle}` : texto);
}

function sonar(n: Nucleo, evento: "turno" | "rechazo" | "soltar"): void {
  tocar(n, evento).catch((e: unknown) => n.m.diag("ptt-sonido", e));
}

type Respuesta = { tx: string | null; ausentes: number; motivo: string };

/**
 * Settles with the first matching answer or after 3 seconds, and doesn't reject. A null `tx` with
 * an empty `motivo` covers silence as well as a refusal without a reason. Call it before sending
 * the request, or a quick answer could arrive with nobody listening.
 */
function esperarTurno(n: Nucleo, canal: string): Promise<Respuesta> {
  return new Promise((listo) => {
    let hecho = false;
    const fin = (r: Respuesta) => {
      if (hecho) return;
      hecho = true;
      baja();
      cancelar();
      listo(r);
    };
    const baja = n.m.escuchar((ev) => {
      if (ev.tipo !== "ptt") return;
      const m: MarcoServidor = ev.m;
      if (!("canal" in m) || m.canal !== canal) return;
      if (m.tipo === "ptt-ok") fin({ tx: m.tx, ausentes: m.enOtraRadio?.length ?? 0, motivo: "" });
      else if ((m.tipo === "ptt-ocupado" && !m.alerta) || m.tipo === "ptt-error")
        fin({ tx: null, ausentes: 0, motivo: m.motivo ?? "" });
    });
    const cancelar = n.m.plataforma.reloj.despues(MS_TURNO, () => fin({ tx: null, ausentes: 0, motivo: "" }));
  });
}

function enviarTrozo(n: Nucleo, h: Hablante, bytes: Uint8Array, mime: string): void {
  // Pieces that arrive outside a turn, such as a late one from the recorder, are dropped here.
  if (!h.canal || !h.tx || !h.clave) return;
  // A fresh 24-byte nonce per chunk, because reusing one under the same key would break the
  // cipher's secrecy. It travels in `n` so the listener can open the chunk.
  const nonce = n.m.plataforma.aleatorio(24);
  // Each chunk renews the focus, so it doesn't run out during a long turn.
  enfocarRadio(n, h.canal);
  const d = xsalsa20poly1305(h.clave, nonce).encrypt(bytes);
  n.m.enviarWSDirecto({
    tipo: "ptt-audio",
    canal: h.canal,
    tx: h.tx,
    seq: h.seq++,
    n: aBase64(nonce),
    d: aBase64(d),
    mime,
    t: n.m.plataforma.reloj.ahora(),
    o: n.cal.desfaseReloj(),
  });
}

async function empezarCaptura(n: Nucleo, h: Hablante): Promise<void> {
  const voz = await n.voz();
  if (!voz || !h.mic) return;
  if (n.rapido) {
    const paquetes: Uint8Array[] = [];
    const soltar = () => {
      // `splice(0)` empties the shared array while handing its packets over, so none is sent
      // twice.
      if (paquetes.length) enviarTrozo(n, h, enmarcar(paquetes.splice(0)), MIME_RAPIDO);
    };
    try {
      const c = await voz.capturaRapida(
        h.mic,
        (p) => {
          paquetes.push(p);
          if (paquetes.length >= PAQUETES_POR_TROZO) soltar();
        },
        (e) => n.m.diag("ptt-encoder", e),
      );
      h.captura = {
        async detener() {
          await c.detener();
          // Stopping the encoder can deliver a few more packets, fewer than a full chunk; without
          // this call the end of the phrase would be lost.
          soltar();
        },
      };
      return;
    } catch (e) {
      n.m.diag("ptt-captura", e);
      // Remembered on the `Nucleo`: later turns go straight to the recorder path.
      n.rapido = false;
    }
  }
  h.captura = await voz.capturaGrabador(h.mic, n.mime, (b) => enviarTrozo(n, h, b, n.mime));
}

export async function empezarAHablar(n: Nucleo, h: Hablante, canal: string): Promise<void> {
  if (h.captura || h.pidiendo) return;
  // A release timer left from the previous turn must not close the microphone that this one is
  // about to use.
  h.liberar?.();
  h.liberar = null;
  h.pidiendo = true;
  // A release from here on counts: the key and the microphone take time before the request goes out.
  h.soltarPedido = false;
  try {
    await pedirYHablar(n, h, canal);
  } finally {
    h.pidiendo = false;
  }
}

async function pedirYHablar(n: Nucleo, h: Hablante, canal: string): Promise<void> {
  const voz = await n.voz();
  // Null means not asked yet; the answer is kept for later turns.
  if (n.rapido === null) n.rapido = voz ? await voz.rapidoDisponible() : false;
  if (!voz || (!n.rapido && !n.mime)) return fallar(n, SIN_AUDIO);
  let clave = await leerClave(n, canal);
  // Either side of a direct channel can make its key, so a missing one doesn't stop the turn. A
  // group key has to come from its creator.
  if (!clave && esDirecto(canal)) clave = await crearClaveDirecta(n, canal);
  if (!clave) {
    fallar(n, SIN_CLAVE, canal);
    // Loading the channels is what sends the key request that the message mentions.
    await cargarCanales(n);
    return;
  }
  if (!h.mic?.activo()) {
    try {
      h.mic = await voz.abrirMicrofono();
    } catch (e) {
      // `NotReadableError` is the browser's name for a device it couldn't open, typically one in
      // use. Other failures show the permission text, and the real name goes to the diagnostics.
      const nombre = (e as { name?: string })?.name ?? "Error";
      const mensaje = e instanceof Error ? e.message : String(e);
      return fallar(n, nombre === "NotReadableError" ? MIC_OCUPADO : SIN_PERMISO, `${nombre}: ${mensaje}`);
    }
  }
  h.canal = canal;
  const espera = esperarTurno(n, canal);
  n.m.enviarWSDirecto({ tipo: "ptt-pedir", canal });
  const r = await espera;
  const contraparte = esDirecto(canal) ? otroDeDirecto(n, canal) : undefined;
  if (!r.tx) {
    const hayOtro = n.estado.hablando[canal] !== undefined;
    // Only silence, with no reason given and nobody known to be speaking, is recorded as a bad
    // connection; a busy channel is normal.
    if (!r.motivo && !hayOtro) {
      const s = n.cal.abrirSesionCalidad({ tipo: "handy", rol: "habla", canal, contraparte });
      n.cal
        .cerrarSesionCalidad(s, {
          resultado: "sin-turno",
          calificacion: "mala",
          motivo: "el servidor no respondió el pedido de turno en 3 s",
        })
        .catch((e: unknown) => n.m.diag("ptt-hablar", e));
    }
    if (r.motivo !== "otra-radio" && !hayOtro) n.m.diag("ptt-hablar", `sin turno · ${canal}`);
    sonar(n, "rechazo");
    programarLiberacion(n, h);
    h.canal = null;
    actualizarPtt(n, { error: r.motivo === "otra-radio" ? OTRA_RADIO : hayOtro ? HABLA_OTRO : SIN_TURNO });
    return;
  }
  // The button was let go during the wait, but the floor was granted, so it has to be given back
  // before any audio is taken.
  if (h.soltarPedido) {
    h.soltarPedido = false;
    n.m.enviarWSDirecto({ tipo: "ptt-soltar", canal });
    h.canal = null;
    programarLiberacion(n, h);
    return;
  }
  // Set before the capture starts, because `enviarTrozo` discards what it gets without them.
  h.tx = r.tx;
  h.seq = 0;
  h.clave = clave;
  h.inicio = n.m.plataforma.reloj.ahora();
  enfocarRadio(n, canal);
  h.sesion = n.cal.abrirSesionCalidad({ tipo: "handy", rol: "habla", ref: r.tx, canal, contraparte });
  sonar(n, "turno");
  await empezarCaptura(n, h);
  const ausentes =
    r.ausentes === 0
      ? ""
      : r.ausentes === 1
        ? "🔇 1 integrante está en otra conversación de radio y no te escucha"
        : `🔇 ${r.ausentes} integrantes están en otra conversación de radio y no te escuchan`;
  // The error text doubles as the notice about absent members; when there are none, the empty
  // string clears an earlier error.
  actualizarPtt(n, { transmitiendo: { canal, desde: h.inicio }, error: ausentes });
  const tx = r.tx;
  h.tope = n.m.plataforma.reloj.despues(MS_TOPE, () => {
    // Comparing `tx` keeps this timer from cutting off a later turn.
    if (h.tx === tx) dejarDeHablar(n, h).catch((e: unknown) => n.m.diag("ptt-hablar", e));
  });
  // Let go while the capture was starting: the floor goes back now.
  if (h.soltarPedido) {
    h.soltarPedido = false;
    h.pidiendo = false;
    await dejarDeHablar(n, h);
  }
}

export async function dejarDeHablar(n: Nucleo, h: Hablante): Promise<void> {
  // There is nothing to stop yet, so the release is only noted; `pedirYHablar` looks at it once
  // the floor is granted and again after the capture starts.
  if (h.pidiendo && !h.captura) {
    h.soltarPedido = true;
    return;
  }
  const captura = h.captura;
  if (!captura) return;
  h.tope?.();
  h.tope = null;
  try {
    // `tx` and `clave` are still set here on purpose: stopping can send the last chunks, which
    // need both.
    await captura.detener();
  } catch (e) {
    n.m.diag("ptt-captura", e);
  }
  h.captura = null;
  const canal = h.canal ?? "";
  n.m.enviarWSDirecto({ tipo: "ptt-soltar", canal, tx: h.tx ?? undefined });
  sonar(n, "soltar");
  // Rounding comes before the limits: 560 ms becomes 0.6 and is logged. From 0.6 to 0.9 seconds a
  // turn is logged but its quality session is discarded; from 1 second on, both are kept.
  const dur = unDecimal((n.m.plataforma.reloj.ahora() - h.inicio) / 1000);
  const sesion = h.sesion;
  h.tx = null;
  h.canal = null;
  h.clave = null;
  h.sesion = null;
  actualizarPtt(n, { transmitiendo: null });
  programarLiberacion(n, h);
  if (dur >= 0.6) await anotarRegistro(n, canal, usuarioActual(n), h.inicio, dur);
  if (dur >= 1) await n.cal.cerrarSesionCalidad(sesion, { resultado: "ok", resumen: { segundos: dur } });
  else n.cal.descartarSesionCalidad(sesion);
}
