// The call engine: one call at a time, its signals sealed through the message path, its record
// published to observers. Every step that resumes after waiting checks that its call is still
// the current one and not ended, so a hang-up in the middle sends nothing more.
import { eventoRuta, type Foto, fotoDeEstadisticas, muestraEntre, type Ruta, tipoDeRuta } from "./medidor.ts";
import {
  demoraOferta,
  LIMITE_MS,
  lineaDeChat,
  motivoDeFin,
  motivoTarde,
  resultadoDeReporte,
} from "./terminar.ts";
import type { DependenciasLlamadas, EstadoLlamada, Fase, SenalEntrante } from "./tipos.ts";

/**
 * What a preparation has acquired so far. It is filled in step by step, so the caller's catch can
 * release the devices and the connection even if the call ended before they were published in
 * `actual`.
 */
interface Tomado {
  pc?: RTCPeerConnection;
  local?: MediaStream;
}

/**
 * 10,800,000 ms is three hours: a fetched server list is reused for that long.
 */
const ICE_VIGENTE_MS = 10_800_000;
/**
 * The descriptions are sent once, with the candidates found by then, so this caps how long a slow
 * gathering can hold back the offer or the answer.
 */
const ESPERA_CANDIDATOS_MS = 3_000;
/**
 * Grace given to a "disconnected" connection to come back before the call is ended.
 */
const RECONEXION_MS = 12_000;
/**
 * How long the ended record stays in `actual`. Until it is cleared, hayLlamada() is true and
 * llamar() throws.
 */
const FIN_VISIBLE_MS = 1_500;
const MEDIDOR_MS = 2_000;

export interface Llamadas {
  readonly disponible: boolean;
  /**
   * Delivers the current state at once and then each change, with null for no call. The returned
   * function unsubscribes.
   */
  escucharLlamada(fn: (ll: EstadoLlamada | null) => void): () => void;
  hayLlamada(): boolean;
  llamar(usuario: string, video: boolean): Promise<void>;
  atender(): Promise<void>;
  rechazar(): void;
  colgar(): void;
  alternarMudo(): void;
  alternarCamara(): void;
  girarCamara(): Promise<void>;
  /** An incoming `llamada` payload. */
  recibirSenal(s: SenalEntrante): void;
  /**
   * Ends the call on this side only; rechazar() and colgar() are the ones that also send `fin`.
   */
  terminarLlamada(motivo: string): void;
}

/** Ended by a hang-up while waiting: stop quietly. */
class Abandonada extends Error {}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function crearLlamadas(d: DependenciasLlamadas): Llamadas {
  // cambiar() replaces this object instead of editing it, so a reference taken before an await
  // goes stale and must be read again afterwards.
  let actual: EstadoLlamada | null = null;
  const observadores = new Set<(ll: EstadoLlamada | null) => void>();
  // Holds only lists the API really returned; the STUN fallback is never stored here.
  let ice: { lista: RTCIceServer[]; hasta: number } | null = null;
  // Cancels the pending ring timeout: no answer for an outgoing call, missed for an incoming one.
  // Null when none is pending.
  let limite: (() => void) | null = null;
  let reconexion: (() => void) | null = null;
  // What the meter learnt, for the final report.
  let rutaVista: { ruta: Ruta; tipo: string } | null = null;
  // Reset together with `rutaVista` and `demoraMs` when a call starts, because this closure
  // outlives each call and a leftover would land in the next report.
  let codec: string | null = null;
  let demoraMs: number | undefined;

  // All observers share one shallow copy: replacing a field on it leaves `actual` alone, but the
  // streams and the connection inside are the live ones. A throwing observer does not stop
  // delivery to the rest.
  function avisar(): void {
    const copia = actual ? { ...actual } : null;
    for (const fn of observadores) {
      try {
        fn(copia);
      } catch {
        // an observer's failure is its own
      }
    }
  }

  function cambiar(campos: Partial<EstadoLlamada>): void {
    if (!actual) return;
    actual = { ...actual, ...campos };
    avisar();
  }

  // An ended call is still in `actual` for a moment, so matching the id is not enough and the
  // phase is checked too.
  function vigente(id: string): boolean {
    return actual?.id === id && actual.fase !== "fin";
  }

  // Meant to be called right after each await of the setup. The throw unwinds to the catch of
  // llamar() or atender(), which releases what `tomado` holds.
  function seguir(id: string): void {
    if (!vigente(id)) throw new Abandonada();
  }

  function cancelarLimites(): void {
    limite?.();
    limite = null;
    reconexion?.();
    reconexion = null;
  }

  // Closing the connection does not stop the capture, so the tracks are stopped one by one;
  // otherwise the microphone or camera would stay in use. Either argument may be missing.
  function liberar(pc?: RTCPeerConnection, local?: MediaStream): void {
    try {
      pc?.close();
    } catch {
      // already closed
    }
    for (const t of local?.getTracks() ?? []) t.stop();
  }

  // Not awaited, so the callers can end the call locally straight away, whatever the network does.
  function mandarFin(con: string, id: string, motivo: string): void {
    d.enviarSenal(con, { sub: "fin", llamadaId: id, motivo }).catch(() => {
      // the call ends here whether or not the other side hears of it
    });
  }

  // Answers from the cache while it is valid, then from the API. A failed request or a reply
  // without an array falls back to STUN on the server's own host, and the next call asks the API
  // again.
  async function servidoresIce(): Promise<RTCIceServer[]> {
    const ahora = d.reloj.ahora();
    if (ice && ahora < ice.hasta) return ice.lista;
    try {
      const r = (await d.api("GET", "/v1/turn")) as { iceServers?: unknown };
      if (!Array.isArray(r?.iceServers)) throw new Error("sin iceServers");
      // Validity counts from before the request, so a slow reply shortens it rather than
      // stretching it.
      ice = { lista: r.iceServers as RTCIceServer[], hasta: ahora + ICE_VIGENTE_MS };
      return ice.lista;
    } catch {
      let host = "localhost";
      try {
        host = new URL(d.servidor()).hostname;
      } catch {
        // keep the fallback host
      }
      return [{ urls: `stun:${host}:3478` }];
    }
  }

  // A capture failure becomes a readable sentence, which llamar() rethrows and atender() uses as
  // the reason for the end.
  async function capturarMedios(video: boolean): Promise<MediaStream> {
    try {
      return await d.capturar({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: video ? { facingMode: "user", width: { ideal: 1280 }, height: { ideal: 720 } } : false,
      });
    } catch {
      throw new Error(
        video
          ? "Necesito permiso de cámara y micrófono para la videollamada."
          : "Necesito permiso del micrófono para la llamada.",
      );
    }
  }

  // Resolves when gathering completes or when the wait runs out, and never rejects. Callers read
  // `pc.localDescription` after it, because the browser adds the candidates there.
  function esperarCandidatos(pc: RTCPeerConnection): Promise<void> {
    return new Promise((listo) => {
      if (pc.iceGatheringState === "complete") return listo();
      const cancelar = d.reloj.despues(ESPERA_CANDIDATOS_MS, terminar);
      function terminar(): void {
        // Both ways out pass through here, so the timer and the listener are removed together and
        // neither fires later.
        cancelar();
        pc.removeEventListener("icegatheringstatechange", alCambiar);
        listo();
      }
      function alCambiar(): void {
        if (pc.iceGatheringState === "complete") terminar();
      }
      pc.addEventListener("icegatheringstatechange", alCambiar);
    });
  }

  // The listeners are tied to `id`, so a late event from an old connection cannot alter a newer
  // call.
  function crearConexion(
    id: string,
    servidores: RTCIceServer[],
  ): { pc: RTCPeerConnection; remoto: MediaStream } {
    const pc = d.crearConexion({ iceServers: servidores, iceCandidatePoolSize: 2 });
    const remoto = d.crearStream();
    pc.addEventListener("track", (ev) => {
      // A track can arrive without a stream, and then it is taken by itself. When audio and video
      // share a stream, both events list both tracks, hence the check for ones already added.
      const pistas = ev.streams[0]?.getTracks() ?? [ev.track];
      for (const t of pistas) if (!remoto.getTracks().includes(t)) remoto.addTrack(t);
      if (actual?.id === id) cambiar({ remoto });
    });
    pc.addEventListener("iceconnectionstatechange", () => {
      if (actual?.id === id) d.calidad?.agregarEvento(actual.cal, `ICE: ${pc.iceConnectionState}`);
    });
    // "connected" puts the call in progress, "disconnected" starts the grace period and "failed"
    // ends the call at once.
    pc.addEventListener("connectionstatechange", () => {
      if (!vigente(id) || !actual) return;
      const estado = pc.connectionState;
      d.calidad?.agregarEvento(actual.cal, `Conexión: ${estado}`);
      if (estado === "connected") {
        reconexion?.();
        reconexion = null;
        // A recovered connection comes through here again, and the meter must not be started
        // twice.
        if (!actual.medidor) iniciarMedidor(id);
        if (actual.fase !== "en-curso") {
          d.tonos.cortar();
          // `inicio` survives a reconnection, so the duration counts from the first time the call
          // connected.
          cambiar({ fase: "en-curso", inicio: actual.inicio ?? d.reloj.ahora() });
        }
      } else if (estado === "disconnected") {
        cambiar({ fase: "reconectando" });
        // A repeated drop restarts the wait instead of leaving two timers running.
        reconexion?.();
        reconexion = d.reloj.despues(RECONEXION_MS, () => {
          reconexion = null;
          if (vigente(id)) terminarLlamada("se cortó");
        });
      } else if (estado === "failed") {
        terminarLlamada("no se pudo conectar");
      }
    });
    return { pc, remoto };
  }

  // Takes a snapshot on each tick. The first only serves as a base; from the second on, each is
  // compared with the one before to give a sample.
  function iniciarMedidor(id: string): void {
    if (!actual) return;
    const sesion = actual.cal;
    if (sesion) sesion.muestrearPing = false;
    let previa: Foto | null = null;
    // getStats() may outlast a tick. Skipping the overlap keeps one reading at a time, so `previa`
    // moves forward in order.
    let leyendo = false;
    const parar = d.reloj.cadaTanto(MEDIDOR_MS, () => {
      const ll = actual;
      // The ended record carries no `pc`, so this stops the meter for a finished call as well as
      // for a replaced one.
      if (ll?.id !== id || !ll.pc) {
        parar();
        return;
      }
      if (leyendo) return;
      leyendo = true;
      ll.pc
        .getStats()
        .then((informe) => {
          const foto = fotoDeEstadisticas(d.reloj.ahora(), informe.values() as Iterable<never>);
          // Checked again because the call may have gone while the statistics were being read.
          if (actual?.id !== id) return;
          if (previa) {
            const { valores, cal } = muestraEntre(previa, foto, actual.fase === "en-curso");
            d.calidad?.agregarMuestra(sesion, { ...valores, cal });
            d.calidad?.fijarCalidadExterna(cal);
            // Observers are told only when the level changes, not on every tick.
            if (cal !== actual.calidad) cambiar({ calidad: cal });
          }
          previa = foto;
          // Each snapshot builds a new route object, so the contents are compared as JSON; an
          // unchanged route logs no event.
          if (foto.ruta && JSON.stringify(foto.ruta) !== JSON.stringify(rutaVista?.ruta)) {
            rutaVista = { ruta: foto.ruta, tipo: tipoDeRuta(foto.ruta) };
            d.calidad?.agregarEvento(sesion, eventoRuta(foto.ruta));
          }
          if (foto.codec) codec = foto.codec;
        })
        .catch(() => {
          // an unreadable tick is skipped
        })
        .finally(() => {
          leyendo = false;
        });
    });
    // Kept in the record so that terminarLlamada() can stop it and a reconnection can see that it
    // is running.
    cambiar({ medidor: parar });
  }

  function abrirSesion(id: string, con: string, video: boolean, rol: "saliente" | "entrante") {
    return d.calidad?.abrirSesionCalidad({
      tipo: video ? "video" : "llamada",
      rol,
      ref: id,
      contraparte: con,
    });
  }

  // Sends no signal, so callers that must tell the other side use mandarFin() first. A second call
  // finds the phase `fin` and returns, which keeps the chat line and the quality report to one per
  // call.
  function terminarLlamada(motivo: string): void {
    const ll = actual;
    if (!ll || ll.fase === "fin") return;
    // `inicio` exists only once connected, so an unanswered call counts 0 seconds; one ended
    // 65,400 ms after connecting counts 65.
    const segundos = ll.inicio ? Math.round((d.reloj.ahora() - ll.inicio) / 1000) : 0;
    d.tonos.cortar();
    cancelarLimites();
    ll.medidor?.();
    liberar(ll.pc, ll.local);
    d.registrarLlamada(ll.con, lineaDeChat(ll.video, ll.rol, segundos, motivo)).catch(() => {
      // the chat line is a courtesy
    });
    // Needs the phase the call was in when it ended, so it is read from `ll` before `actual`
    // becomes `fin`.
    const cierre = resultadoDeReporte(ll.rol, ll.fase, segundos, motivo);
    const resumen: Record<string, unknown> = {
      conversacionSeg: segundos,
      ruta: rutaVista?.tipo ?? null,
      candidatos: rutaVista ? eventoRuta(rutaVista.ruta) : null,
      codec,
      video: ll.video,
      ...(ll.rol === "entrante" ? { demoraOfertaMs: demoraMs } : {}),
    };
    d.calidad?.cerrarSesionCalidad(ll.cal, { ...cierre, resumen }).catch(() => {
      // the monitor keeps its own queue
    });
    d.calidad?.fijarCalidadExterna(null);
    // The released connection, streams and meter are left out of the closing record, so observers
    // and late callbacks find nothing live in it.
    const { pc: _pc, local: _local, remoto: _remoto, medidor: _m, ...resto } = ll;
    actual = { ...resto, fase: "fin", motivo };
    avisar();
    const id = ll.id;
    d.reloj.despues(FIN_VISIBLE_MS, () => {
      if (actual?.id === id && actual.fase === "fin") {
        actual = null;
        avisar();
      }
    });
  }

  /** Captures, fetches the ICE servers and builds the connection; what was taken stays in `tomado` for release. */
  async function prepararConexion(
    id: string,
    video: boolean,
    tomado: Tomado,
    fase: Fase,
  ): Promise<RTCPeerConnection> {
    const local = await capturarMedios(video);
    // Stored before the check: if the user hung up during the permission prompt, the catch can
    // still stop this stream.
    tomado.local = local;
    seguir(id);
    const servidores = await servidoresIce();
    seguir(id);
    const c = crearConexion(id, servidores);
    tomado.pc = c.pc;
    // The tracks go in before the caller creates its offer or answer, so that the description
    // includes them.
    for (const t of local.getTracks()) c.pc.addTrack(t, local);
    // From here terminarLlamada() can release them too. A release from both sides does no harm, as
    // closing or stopping twice has no effect.
    cambiar({ pc: c.pc, local, remoto: c.remoto, fase });
    return c.pc;
  }

  // Resolves once the offer is sent or the call has been dropped, not when someone answers.
  // Failures other than a hang-up are cleaned up and rethrown.
  async function llamar(usuario: string, video: boolean): Promise<void> {
    if (actual) throw new Error("Ya hay una llamada en curso");
    const id = d.idAleatorio();
    rutaVista = null;
    codec = null;
    demoraMs = undefined;
    // Set before the first await, so a second llamar() in the meantime is refused.
    actual = {
      id,
      con: usuario,
      video,
      rol: "saliente",
      fase: "preparando",
      mudo: false,
      camaraOff: false,
      frente: true,
    };
    actual.cal = abrirSesion(id, usuario, video, "saliente");
    avisar();
    const tomado: Tomado = {};
    let enviada: unknown;
    try {
      const pc = await prepararConexion(id, video, tomado, "llamando");
      const oferta = await pc.createOffer();
      seguir(id);
      await pc.setLocalDescription(oferta);
      seguir(id);
      await esperarCandidatos(pc);
      seguir(id);
      // Read from the connection and not from `oferta`, whose text was made before the candidates
      // were gathered.
      const sdp = pc.localDescription?.sdp ?? "";
      enviada = await d.enviarSenal(
        usuario,
        { sub: "oferta", llamadaId: id, video, sdp },
        { push: video ? "video" : "voz" },
      );
    } catch (e) {
      // A hang-up closes the connection, which can make a pending step fail with some other error;
      // the vigente() check treats that as a quiet stop too.
      if (e instanceof Abandonada || !vigente(id)) {
        liberar(tomado.pc, tomado.local);
        return;
      }
      d.diag("llamar", e);
      d.calidad?.cerrarSesionCalidad(actual?.cal, { resultado: "error", motivo: mensaje(e) }).catch(() => {});
      liberar(tomado.pc, tomado.local);
      actual = null;
      avisar();
      throw e;
    }
    if (!vigente(id)) return;
    // A non-empty `enRadio` list in the reply ends the call with the reason "radio", before any
    // tone or timer starts.
    const enRadio = (enviada as { enRadio?: unknown } | null)?.enRadio;
    if (Array.isArray(enRadio) && enRadio.length > 0) {
      terminarLlamada("radio");
      return;
    }
    d.tonos.saliente();
    limite = d.reloj.despues(LIMITE_MS, () => {
      limite = null;
      if (actual?.id === id && actual.fase === "llamando") {
        mandarFin(usuario, id, "sin-respuesta");
        terminarLlamada("sin respuesta");
      }
    });
  }

  // Works only while an incoming call is ringing. The phase changes before the first await, so a
  // second tap returns at the check.
  async function atender(): Promise<void> {
    const ll = actual;
    if (ll?.rol !== "entrante" || ll.fase !== "sonando") return;
    const id = ll.id;
    d.tonos.cortar();
    limite?.();
    limite = null;
    cambiar({ fase: "conectando" });
    const tomado: Tomado = {};
    try {
      const pc = await prepararConexion(id, ll.video, tomado, "conectando");
      // createAnswer() needs the remote offer to be in place first.
      await pc.setRemoteDescription({ type: "offer", sdp: ll.oferta ?? "" });
      seguir(id);
      await pc.setLocalDescription(await pc.createAnswer());
      seguir(id);
      await esperarCandidatos(pc);
      seguir(id);
      await d.enviarSenal(ll.con, { sub: "respuesta", llamadaId: id, sdp: pc.localDescription?.sdp ?? "" });
    } catch (e) {
      if (e instanceof Abandonada || !vigente(id)) {
        liberar(tomado.pc, tomado.local);
        return;
      }
      d.diag("atender", e);
      // The caller gets the fixed word "error", while the detailed message stays in the local
      // record.
      mandarFin(ll.con, id, "error");
      terminarLlamada(mensaje(e));
    }
  }

  // An offer either starts a call or is turned down; any other signal must carry the id of the
  // live call. Signals without a text id and sender are dropped.
  function triar(s: SenalEntrante): void {
    const id = typeof s.llamadaId === "string" ? s.llamadaId : "";
    const de = typeof s.de === "string" ? s.de : "";
    if (!id || !de) return;
    if (s.sub === "oferta") {
      const video = s.video === true;
      const tipo = video ? "📹 Videollamada perdida" : "📞 Llamada perdida";
      const { demoraMs: demora, tarde } = demoraOferta(d.reloj.ahora(), s.ts);
      // Logs a refused offer in a quality session of its own, opened and closed at once, plus a
      // chat line. `actual` is untouched, so a call in progress goes on. A null `responder` sends
      // no reply.
      const rechazo = (resultado: string, motivo: string, linea: string, responder: string | null) => {
        const sesion = abrirSesion(id, de, video, "entrante");
        d.calidad
          ?.cerrarSesionCalidad(sesion, { resultado, motivo, resumen: { demoraOfertaMs: demora } })
          .catch(() => {});
        if (responder) mandarFin(de, id, responder);
        d.registrarLlamada(de, linea).catch(() => {});
      };
      // The order matters: a late offer counts as missed and gets no reply, even if the user is
      // also on the radio or in another call.
      const negativa = tarde
        ? (["perdida", motivoTarde(demora), tipo, null] as const)
        : d.enRadio()
          ? (["radio", "estaba hablando por radio", `${tipo} (estabas hablando por radio)`, "radio"] as const)
          : actual
            ? (["ocupado", "estaba en otra llamada", `${tipo} (estabas en otra llamada)`, "ocupado"] as const)
            : null;
      if (negativa) {
        rechazo(negativa[0], negativa[1], negativa[2], negativa[3]);
        return;
      }
      rutaVista = null;
      codec = null;
      demoraMs = demora;
      const cal = abrirSesion(id, de, video, "entrante");
      if (cal) cal.demoraOfertaMs = demora;
      actual = {
        id,
        con: de,
        video,
        rol: "entrante",
        fase: "sonando",
        oferta: typeof s.sdp === "string" ? s.sdp : "",
        mudo: false,
        camaraOff: false,
        frente: true,
        cal,
      };
      avisar();
      d.tonos.entrante();
      // The time the offer spent travelling is taken off the ringing: with a delay of 4,000 ms it
      // rings for LIMITE_MS minus 4,000, and never for less than 0.
      limite = d.reloj.despues(Math.max(0, LIMITE_MS - demora), () => {
        limite = null;
        if (actual?.id === id && actual.fase === "sonando") terminarLlamada("perdida");
      });
      return;
    }
    if (!vigente(id) || !actual) return;
    if (s.sub === "respuesta") {
      if (actual.rol !== "saliente" || !actual.pc) return;
      d.tonos.cortar();
      limite?.();
      limite = null;
      const pc = actual.pc;
      cambiar({ fase: "conectando" });
      // Not awaited: the call reaches `en-curso` later, through the connection's state event. A
      // failure counts only if this call is still live.
      pc.setRemoteDescription({ type: "answer", sdp: typeof s.sdp === "string" ? s.sdp : "" }).catch((e) => {
        if (!vigente(id)) return;
        d.diag("respuesta", e);
        terminarLlamada("no se pudo conectar");
      });
    } else if (s.sub === "fin") {
      terminarLlamada(motivoDeFin(s.motivo));
    }
  }

  return {
    disponible: d.disponible,
    escucharLlamada(fn) {
      observadores.add(fn);
      try {
        fn(actual);
      } catch {
        // ignored as every other delivery
      }
      return () => observadores.delete(fn);
    },
    hayLlamada: () => actual !== null,
    llamar,
    atender,
    rechazar() {
      if (!actual) return;
      mandarFin(actual.con, actual.id, "rechazada");
      terminarLlamada("rechazada");
    },
    colgar() {
      if (!actual) return;
      // During the closing moment the other side is not told again, and terminarLlamada() returns
      // by itself.
      if (actual.fase !== "fin") mandarFin(actual.con, actual.id, "colgó");
      terminarLlamada("colgaste");
    },
    alternarMudo() {
      if (!actual?.local) return;
      const mudo = !actual.mudo;
      // A disabled track stays in the connection and sends silence, so muting needs no new offer.
      for (const t of actual.local.getAudioTracks()) t.enabled = !mudo;
      cambiar({ mudo });
    },
    alternarCamara() {
      if (!actual?.local) return;
      const camaraOff = !actual.camaraOff;
      for (const t of actual.local.getVideoTracks()) t.enabled = !camaraOff;
      cambiar({ camaraOff });
    },
    // Opens the other camera, swaps it into the sender and only then stops the old one, so a
    // failure before the swap leaves the picture as it was. replaceTrack() needs no new
    // negotiation.
    async girarCamara() {
      const ll = actual;
      if (!ll?.video || !ll.pc || !ll.local) return;
      const frente = !ll.frente;
      let pista: MediaStreamTrack | undefined;
      try {
        const nuevo = await d.capturar({ video: { facingMode: frente ? "user" : "environment" } });
        pista = nuevo.getVideoTracks()[0];
        if (!pista) throw new Error("Sin cámara");
        // The call may have ended while the camera was opening, and then nobody else would stop
        // this track.
        if (!vigente(ll.id) || !actual?.local) {
          pista.stop();
          return;
        }
        const emisor = ll.pc.getSenders().find((s) => s.track?.kind === "video");
        await emisor?.replaceTrack(pista);
        for (const t of actual.local.getVideoTracks()) {
          t.stop();
          actual.local.removeTrack(t);
        }
        // A fresh track starts enabled, so a camera the user had turned off must be turned off
        // again here.
        pista.enabled = !actual.camaraOff;
        actual.local.addTrack(pista);
        cambiar({ frente, local: actual.local });
      } catch (e) {
        // The camera in use stays; the one just opened is let go.
        if (pista && !actual?.local?.getVideoTracks().includes(pista)) pista.stop();
        d.diag("girar-camara", e);
      }
    },
    recibirSenal(s) {
      if (!d.disponible) return;
      triar(s);
    },
    terminarLlamada,
  };
}
