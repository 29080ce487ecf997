// The call engine with fakes only at the WebRTC edge (this machine's Node has no peer connection):
// the end tables, late offers, crossing hang-ups and a hang-up during every wait of `llamar`.
import { describe, expect, it } from "vitest";
import { RelojControlado } from "../platform/node/index.ts";
import { crearLlamadas } from "./llamadas.ts";
import { demoraOferta, lineaDeChat, motivoDeFin, motivoTarde, resultadoDeReporte } from "./terminar.ts";
import type { DependenciasLlamadas, EstadoLlamada } from "./tipos.ts";

describe("tablas del final de una llamada", () => {
  // With seconds of talk the line shows the duration whatever the reason. At 0 seconds the reason
  // decides, and the role changes its reading: "rechazada" is "rechazada" for the one called but
  // "no atendió" for the caller. A reason outside the table, such as the permission text, falls
  // back to "perdida" when incoming and "cancelada" when outgoing.
  it("la línea del chat por tipo, rol, duración y motivo", () => {
    const casos: [boolean, "saliente" | "entrante", number, string, string][] = [
      [false, "saliente", 65, "colgaste", "📞 Llamada saliente · 1:05"],
      [true, "entrante", 7, "colgó", "📹 Videollamada entrante · 0:07"],
      [false, "entrante", 0, "rechazada", "📞 Llamada rechazada"],
      [false, "entrante", 0, "colgó", "📞 Llamada perdida"],
      [
        true,
        "entrante",
        0,
        "Necesito permiso de cámara y micrófono para la videollamada.",
        "📹 Videollamada perdida",
      ],
      [false, "saliente", 0, "radio", "📞 Llamada: estaba hablando por radio"],
      [false, "saliente", 0, "ocupado", "📞 Llamada: ocupado"],
      [false, "saliente", 0, "rechazada", "📞 Llamada: no atendió"],
      [true, "saliente", 0, "sin respuesta", "📹 Videollamada: no atendió"],
      [false, "saliente", 0, "colgaste", "📞 Llamada cancelada"],
      [false, "saliente", 0, "no se pudo conectar", "📞 Llamada cancelada"],
    ];
    for (const [video, rol, seg, motivo, linea] of casos)
      expect(lineaDeChat(video, rol, seg, motivo)).toBe(linea);
  });

  it("el resultado del reporte", () => {
    // Each row is role, phase at the end, seconds, reason and expected result. The phase matters
    // as much as the reason: for a caller, "colgaste" is "cancelada" while preparing,
    // "fallo-conexion" while connecting and "atendida" once in progress.
    const casos: ["saliente" | "entrante", EstadoLlamada["fase"], number, string, string][] = [
      ["saliente", "en-curso", 30, "colgaste", "atendida"],
      ["entrante", "reconectando", 30, "se cortó", "cortada"],
      ["saliente", "conectando", 0, "no se pudo conectar", "fallo-conexion"],
      ["entrante", "sonando", 0, "rechazada", "rechazada"],
      ["entrante", "conectando", 0, "colgó", "fallo-conexion"],
      ["entrante", "sonando", 0, "colgó", "perdida"],
      ["entrante", "sonando", 0, "perdida", "perdida"],
      ["saliente", "llamando", 0, "radio", "radio"],
      ["saliente", "llamando", 0, "ocupado", "ocupado"],
      ["saliente", "llamando", 0, "rechazada", "rechazada"],
      ["saliente", "llamando", 0, "sin respuesta", "sin-respuesta"],
      ["saliente", "conectando", 0, "colgaste", "fallo-conexion"],
      ["saliente", "preparando", 0, "colgaste", "cancelada"],
      ["saliente", "llamando", 0, "colgó", "colgó"],
    ];
    // The row is given as the message, because a failure inside a loop would not tell which case
    // it was.
    for (const [rol, fase, seg, motivo, resultado] of casos)
      expect(resultadoDeReporte(rol, fase, seg, motivo).resultado, `${rol} ${fase} ${motivo}`).toBe(
        resultado,
      );
    // The whole object is compared here: a hang-up while connecting is reported with a reason of
    // its own and a bad rating, not with the "colgaste" that came in.
    expect(resultadoDeReporte("saliente", "conectando", 0, "colgaste")).toEqual({
      resultado: "fallo-conexion",
      motivo: "no se pudo establecer el audio entre los dos teléfonos",
      calificacion: "mala",
    });
    expect(resultadoDeReporte("entrante", "en-curso", 3, "se cortó").motivo).toBe(
      "se cortó en medio de la llamada",
    );
    // An ordinary end carries no reason or rating; `toEqual` would fail if either had a value.
    expect(resultadoDeReporte("entrante", "en-curso", 3, "colgó")).toEqual({ resultado: "atendida" });
  });

  it("el motivo de un fin recibido y la demora de una oferta", () => {
    // Keys are reasons as they travel in a `fin` signal, values what the receiving side records.
    // The caller's "sin-respuesta" is a missed call here, and an unknown reason such as "x" counts
    // as a plain hang-up.
    const mapa = {
      radio: "radio",
      ocupado: "ocupado",
      rechazada: "rechazada",
      "sin-respuesta": "perdida",
      error: "colgó",
      x: "colgó",
    };
    for (const [m, r] of Object.entries(mapa)) expect(motivoDeFin(m)).toBe(r);
    // The limit belongs to the offers in time: 100000 - 55000 is 45000 ms and not late, while one
    // millisecond more is.
    expect(demoraOferta(100_000, 55_000)).toEqual({ demoraMs: 45_000, tarde: false });
    expect(demoraOferta(100_001, 55_000)).toEqual({ demoraMs: 45_001, tarde: true });
    // Without the sending time the delay cannot be known, and the offer is treated as late.
    expect(demoraOferta(100_000, undefined).tarde).toBe(true);
    // 61.6 s is expected as 62, so the seconds are not cut down to 61.
    expect(motivoTarde(61_600)).toBe("la llamada llegó 62 s tarde (teléfono sin conexión o aviso demorado)");
  });
});

// --- the engine over a fake peer connection ---

class PistaFalsa {
  enabled = true;
  /**
   * Set by `stop`, so that a test can tell whether a captured track was released.
   */
  detenida = false;
  constructor(readonly kind: "audio" | "video") {}
  stop() {
    this.detenida = true;
  }
}

/**
 * Holds tracks by identity, which lets the tests check that a stream contains exactly the old or
 * the new track object.
 */
class StreamFalso {
  pistas: PistaFalsa[];
  constructor(p: PistaFalsa[] = []) {
    this.pistas = p;
  }
  getTracks() {
    return this.pistas;
  }
  getAudioTracks() {
    return this.pistas.filter((p) => p.kind === "audio");
  }
  getVideoTracks() {
    return this.pistas.filter((p) => p.kind === "video");
  }
  addTrack(p: PistaFalsa) {
    this.pistas.push(p);
  }
  removeTrack(p: PistaFalsa) {
    // Builds a new array, so a list obtained earlier from `getTracks` can be walked while its
    // tracks are removed.
    this.pistas = this.pistas.filter((x) => x !== p);
  }
}

/** A hand-driven wait: the test decides when each step of the connection finishes. */
function paso<T>() {
  // The promise's executor runs at once, so `resolver` is set before the function returns; the
  // exclamation mark tells the compiler so.
  let resolver!: (v: T) => void;
  const promesa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promesa, resolver };
}

/**
 * Real events on an `EventTarget`, with states that move only when a test calls `juntar` or
 * `conectar`. Creating the offer and setting the local description wait for the test; the
 * remaining steps resolve at once.
 */
class ConexionFalsa extends EventTarget {
  iceGatheringState = "new";
  connectionState = "new";
  iceConnectionState = "new";
  localDescription: { sdp: string } | null = null;
  cerrada = false;
  oferta = paso<{ type: string; sdp: string }>();
  local = paso<void>();
  addTrack() {}
  /**
   * No senders by default; the camera test puts its own on the instance.
   */
  getSenders() {
    return [];
  }
  createOffer() {
    return this.oferta.promesa;
  }
  setLocalDescription(d: { sdp: string }) {
    // The description becomes readable only after the test lets this step finish, so a hang-up can
    // fall between asking for it and having it.
    return this.local.promesa.then(() => {
      this.localDescription = d;
    });
  }
  setRemoteDescription() {
    return Promise.resolve();
  }
  createAnswer() {
    return Promise.resolve({ type: "answer", sdp: "v=0 respuesta" });
  }
  juntar() {
    // The state changes before the event goes out, because a listener reads it when called. The
    // same holds in `conectar`.
    this.iceGatheringState = "complete";
    this.dispatchEvent(new Event("icegatheringstatechange"));
  }
  conectar(estado: string) {
    this.connectionState = estado;
    this.dispatchEvent(new Event("connectionstatechange"));
  }
  getStats() {
    return Promise.resolve(new Map());
  }
  close() {
    this.cerrada = true;
  }
}

/**
 * Builds an engine over the fakes and returns it with everything it did: signals sent, chat lines,
 * reports, connections, captures and diagnostics. `respuestaOferta` replaces the service's answer
 * to an offer only.
 */
function armar(op: { enRadio?: boolean; respuestaOferta?: unknown } = {}) {
  const reloj = new RelojControlado();
  const enviadas: { para: string; campos: Record<string, unknown> }[] = [];
  const lineas: string[] = [];
  const reportes: Record<string, unknown>[] = [];
  const conexiones: ConexionFalsa[] = [];
  const capturas: StreamFalso[] = [];
  const pedidas: MediaStreamConstraints[] = [];
  const diags: string[] = [];
  // A step that was resolved stays resolved, so later captures in the same test, as when the
  // camera is turned, go through without waiting.
  const captura = { siguiente: paso<void>() };
  const ice = { siguiente: paso<unknown>() };
  let n = 0;
  const d: DependenciasLlamadas = {
    disponible: true,
    reloj,
    // Ids count up from "id-1", which is why the tests can name the first outgoing call
    // beforehand.
    idAleatorio: () => `id-${++n}`,
    enviarSenal: async (para, campos) => {
      enviadas.push({ para, campos });
      return campos.sub === "oferta" ? (op.respuestaOferta ?? { ok: true }) : { ok: true };
    },
    registrarLlamada: async (_u, t) => {
      lineas.push(t);
    },
    // Any request to the service waits on the same ICE step, whatever its path.
    api: () => ice.siguiente.promesa,
    diag: (donde) => {
      diags.push(donde);
    },
    servidor: () => "https://parlavo.example:8443",
    enRadio: () => op.enRadio === true,
    calidad: {
      abrirSesionCalidad: (c) => ({ ...c }) as never,
      agregarMuestra: () => {},
      agregarEvento: () => {},
      // The closing data of the quality session is the report that the tests look at; a close
      // without data is kept as an empty object.
      cerrarSesionCalidad: async (_s, o) => {
        reportes.push(o ?? {});
      },
      fijarCalidadExterna: () => {},
    },
    capturar: async (c) => {
      // The request is noted before the wait and the stream made after it, so a capture can still
      // deliver live tracks to a call that was hung up meanwhile.
      pedidas.push(c);
      await captura.siguiente.promesa;
      const s = new StreamFalso([new PistaFalsa("audio"), ...(c.video ? [new PistaFalsa("video")] : [])]);
      capturas.push(s);
      return s as never;
    },
    crearConexion: () => {
      const pc = new ConexionFalsa();
      conexiones.push(pc);
      return pc as never;
    },
    crearStream: () => new StreamFalso() as never,
    tonos: { entrante() {}, saliente() {}, cortar() {} },
  };
  const ll = crearLlamadas(d);
  // Keeps every phase notified, null standing for no record, so the latest one is read with
  // `at(-1)`.
  const fases: (string | null)[] = [];
  ll.escucharLlamada((e) => fases.push(e?.fase ?? null));
  let ultimo: EstadoLlamada | null = null;
  ll.escucharLlamada((e) => {
    ultimo = e;
  });
  // A function, because `ultimo` changes after `armar` returns; handing over the value itself
  // would freeze it at that moment.
  const actual = () => ultimo;
  return {
    ll,
    reloj,
    enviadas,
    lineas,
    reportes,
    conexiones,
    capturas,
    pedidas,
    diags,
    captura,
    ice,
    fases,
    actual,
  };
}

/**
 * A real zero timer runs after the pending promise callbacks, so the engine advances to its next
 * true wait. The engine's own timers follow `reloj` and are not moved by this.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe("llamar", () => {
  // Each step of placing a call, finished one after the other until the hang-up comes.
  const pasos = ["captura", "ice", "oferta", "descripcion", "candidatos"] as const;
  it("colgar durante cada espera no manda nada más, suelta lo tomado y deja «cancelada»", async () => {
    for (const corte of pasos) {
      // A fresh engine for each cut, so that signals, lines and reports of one run cannot hide
      // those of another.
      const b = armar();
      const llamada = b.ll.llamar("beto", false);
      for (const p of pasos) {
        // Lets the engine reach the wait under test; without it the hang-up would fall on an
        // earlier one.
        await esperar();
        if (p === corte) {
          // The hang-up comes while the step is pending, and the step still finishes afterwards.
          // With the cut at "oferta", capture and ICE are done, the call ends, and only then does
          // the offer arrive, which must not be sent.
          b.ll.colgar();
        }
        if (p === "captura") b.captura.siguiente.resolver();
        if (p === "ice") b.ice.siguiente.resolver({ iceServers: [] });
        if (p === "oferta") b.conexiones[0]?.oferta.resolver({ type: "offer", sdp: "v=0 oferta" });
        if (p === "descripcion") b.conexiones[0]?.local.resolver();
        if (p === "candidatos") b.conexiones[0]?.juntar();
        if (p === corte) break;
      }
      // Hanging up is a normal end for `llamar`: it resolves and does not reject.
      await expect(llamada).resolves.toBeUndefined();
      await esperar();
      // Exactly one signal leaves in each run, the `fin`, and no offer before it, even with the
      // cut at the last wait.
      expect(
        b.enviadas.map((e) => e.campos.sub),
        corte,
      ).toEqual(["fin"]);
      // The local reason is "colgaste", but the signal is worded for the one who receives it.
      expect(b.enviadas[0]?.campos.motivo).toBe("colgó");
      expect(b.lineas, corte).toEqual(["📞 Llamada cancelada"]);
      expect(b.reportes.map((r) => r.resultado)).toEqual(["cancelada"]);
      // Includes the stream that arrives after a hang-up during the capture: its tracks must be
      // stopped too, or the microphone would stay taken.
      for (const s of b.capturas)
        expect(
          s.pistas.every((p) => p.detenida),
          corte,
        ).toBe(true);
      for (const pc of b.conexiones) expect(pc.cerrada, corte).toBe(true);
      // After an end the record may linger for the closing screen; 1500 ms later it must be gone.
      b.reloj.avanzar(1_500);
      expect(b.ll.hayLlamada()).toBe(false);
    }
  });

  // Takes a call as far as the sent offer. Capture and ICE are resolved beforehand, but the steps
  // of the connection have to wait until the engine has created it.
  async function llamando(op?: Parameters<typeof armar>[0], video = false) {
    const b = armar(op);
    b.captura.siguiente.resolver();
    b.ice.siguiente.resolver({ iceServers: [{ urls: "stun:x" }] });
    const llamada = b.ll.llamar("beto", video);
    await esperar();
    b.conexiones[0]?.oferta.resolver({ type: "offer", sdp: "v=0 oferta" });
    b.conexiones[0]?.local.resolver();
    await esperar();
    b.conexiones[0]?.juntar();
    await llamada;
    return b;
  }

  it("la oferta lleva el SDP con sus candidatos; sin respuesta en 45 s corta con «sin-respuesta»", async () => {
    const b = await llamando();
    expect(b.enviadas[0]?.campos).toEqual({
      sub: "oferta",
      llamadaId: "id-1",
      video: false,
      sdp: "v=0 oferta",
    });
    // A second call is refused with an error and leaves the first one ringing, as the timing below
    // shows.
    await expect(b.ll.llamar("caro", true)).rejects.toThrow("Ya hay una llamada en curso");
    // 44999 ms keeps it calling and the next one completes the 45 s, which pins the limit exactly.
    b.reloj.avanzar(44_999);
    expect(b.fases.at(-1)).toBe("llamando");
    b.reloj.avanzar(1);
    expect(b.enviadas.at(-1)?.campos).toMatchObject({ sub: "fin", motivo: "sin-respuesta" });
    expect(b.fases.at(-1)).toBe("fin");
    await esperar();
    expect(b.lineas).toEqual(["📞 Llamada: no atendió"]);
  });

  it("girar la cámara cambia la pista enviada; si el emisor no la acepta, sigue la de antes y la nueva se suelta", async () => {
    const b = await llamando({}, true);
    const local = b.capturas[0];
    // Held from the start, since a successful turn takes it out of the stream.
    const vieja = local?.getVideoTracks()[0];
    let acepta = false;
    const enviadas: unknown[] = [];
    // Replaces `getSenders` on this one instance with a video sender that refuses or accepts the
    // new track according to `acepta`.
    Object.assign(b.conexiones[0] ?? {}, {
      getSenders: () => [
        {
          track: vieja,
          replaceTrack: async (p: unknown) => {
            if (!acepta) throw new Error("emisor cerrado");
            enviadas.push(p);
          },
        },
      ],
    });

    // The refusal does not reach the caller: it goes to the diagnostics, the new track is stopped,
    // and the old one stays live in the local stream with `frente` unchanged.
    await b.ll.girarCamara();
    expect(b.diags).toEqual(["girar-camara"]);
    expect(b.capturas[1]?.getVideoTracks()[0]?.detenida).toBe(true);
    expect(vieja?.detenida).toBe(false);
    expect(local?.getVideoTracks()).toEqual([vieja]);
    expect(b.actual()?.frente).toBe(true);

    acepta = true;
    await b.ll.girarCamara();
    // Index 0 is the capture of the call itself, 1 the refused turn and 2 the accepted one.
    const trasera = b.capturas[2]?.getVideoTracks()[0];
    expect(b.pedidas.at(-1)).toEqual({ video: { facingMode: "environment" } });
    expect(enviadas).toEqual([trasera]);
    expect(vieja?.detenida).toBe(true);
    expect(local?.getVideoTracks()).toEqual([trasera]);
    expect(b.actual()?.frente).toBe(false);
    // The direction follows the last successful turn: from the rear camera the next request is for
    // the front one again.
    await b.ll.girarCamara();
    expect(b.pedidas.at(-1)).toEqual({ video: { facingMode: "user" } });
    expect(b.actual()?.frente).toBe(true);
  });

  it("enRadio en la respuesta del servicio termina con «radio»", async () => {
    // The service accepts the offer but lists a channel in `enRadio`; that alone ends the call,
    // without waiting for a signal from the other side.
    const b = await llamando({ respuestaOferta: { ok: true, enRadio: ["canal-1"] } });
    expect(b.fases.at(-1)).toBe("fin");
    await esperar();
    expect(b.lineas).toEqual(["📞 Llamada: estaba hablando por radio"]);
  });

  it("dos fin cruzados terminan una sola vez; una reconexión conserva la duración", async () => {
    const b = await llamando();
    b.ll.recibirSenal({ sub: "respuesta", llamadaId: "id-1", sdp: "v=0 r", de: "beto" });
    const pc = b.conexiones[0] as ConexionFalsa;
    pc.conectar("connected");
    // The talk adds up to 5 + 11 + 4 = 20 s. The time spent reconnecting counts because the start
    // is kept, and 11 s stays under the 12 s that would end the call.
    b.reloj.avanzar(5_000);
    pc.conectar("disconnected");
    expect(b.fases.at(-1)).toBe("reconectando");
    b.reloj.avanzar(11_000);
    pc.conectar("connected");
    b.reloj.avanzar(4_000);
    b.ll.colgar();
    // The other side's `fin` arrives after the local hang-up has ended the call; it must add
    // neither a second chat line nor a second report.
    b.ll.recibirSenal({ sub: "fin", llamadaId: "id-1", motivo: "colgó", de: "beto" });
    await esperar();
    expect(b.lineas).toEqual(["📞 Llamada saliente · 0:20"]);
    expect(b.reportes.map((r) => r.resultado)).toEqual(["atendida"]);
  });

  it("12 s desconectada termina con «se cortó»", async () => {
    const b = await llamando();
    const pc = b.conexiones[0] as ConexionFalsa;
    pc.conectar("connected");
    b.reloj.avanzar(3_000);
    pc.conectar("disconnected");
    // Twelve seconds from the disconnection, not from the start of the call, which was already 3 s
    // old.
    b.reloj.avanzar(12_000);
    await esperar();
    expect(b.reportes.at(-1)).toMatchObject({ resultado: "cortada", calificacion: "mala" });
  });
});

describe("ofertas que llegan", () => {
  // `ts` is the caller's sending time; the tests set it back to make an offer arrive with a delay.
  const oferta = (ts: number | undefined, id = "ll-1") => ({
    sub: "oferta",
    llamadaId: id,
    video: false,
    sdp: "v=0",
    ts,
    de: "ana",
  });

  it("tarde: sólo la línea «perdida»; a los 40 s suena 5 s; en radio o en otra llamada contesta fin", async () => {
    const b = armar();
    const ahora = b.reloj.ahora();
    // 46 s is past the 45 s limit: the call does not ring and the caller gets no signal, but the
    // missed call is still written down and reported with its delay.
    b.ll.recibirSenal(oferta(ahora - 46_000));
    await esperar();
    expect(b.ll.hayLlamada()).toBe(false);
    expect(b.enviadas).toEqual([]);
    expect(b.lineas).toEqual(["📞 Llamada perdida"]);
    expect(b.reportes[0]).toMatchObject({ resultado: "perdida", resumen: { demoraOfertaMs: 46_000 } });

    // With 40 s of the 45 already gone, it rings for the remaining 5: still at 4999 ms, ended one
    // millisecond later.
    b.ll.recibirSenal(oferta(ahora - 40_000, "ll-2"));
    expect(b.fases.at(-1)).toBe("sonando");
    // A second caller is told "ocupado" at once, and the call already ringing keeps its phase and
    // its time limit.
    b.ll.recibirSenal(oferta(ahora, "ll-3"));
    expect(b.enviadas[0]).toEqual({
      para: "ana",
      campos: { sub: "fin", llamadaId: "ll-3", motivo: "ocupado" },
    });
    b.reloj.avanzar(4_999);
    expect(b.fases.at(-1)).toBe("sonando");
    b.reloj.avanzar(1);
    expect(b.fases.at(-1)).toBe("fin");
    await esperar();
    // The first line belongs to the late offer above. The busy caller's line comes before that of
    // the ringing call because it is written when the offer is turned away.
    expect(b.lineas.slice(1)).toEqual(["📞 Llamada perdida (estabas en otra llamada)", "📞 Llamada perdida"]);

    const r = armar({ enRadio: true });
    r.ll.recibirSenal(oferta(r.reloj.ahora()));
    await esperar();
    expect(r.enviadas[0]?.campos.motivo).toBe("radio");
    expect(r.lineas).toEqual(["📞 Llamada perdida (estabas hablando por radio)"]);
  });

  it("atender manda la respuesta; si quien llama corta mientras conecta, el reporte es «fallo-conexion»", async () => {
    const b = armar();
    b.captura.siguiente.resolver();
    b.ice.siguiente.resolver({ iceServers: [] });
    b.ll.recibirSenal(oferta(b.reloj.ahora()));
    // Not awaited yet: it cannot finish until the local description is set and the candidates are
    // gathered, which the next lines do.
    const atender = b.ll.atender();
    await esperar();
    b.conexiones[0]?.local.resolver();
    await esperar();
    b.conexiones[0]?.juntar();
    await atender;
    expect(b.enviadas[0]?.campos).toEqual({ sub: "respuesta", llamadaId: "ll-1", sdp: "v=0 respuesta" });
    // A `fin` is matched by call id, so one for another call leaves this one connecting.
    b.ll.recibirSenal({ sub: "fin", llamadaId: "otra", motivo: "colgó", de: "ana" });
    expect(b.fases.at(-1)).toBe("conectando");
    b.ll.recibirSenal({ sub: "fin", llamadaId: "ll-1", motivo: "colgó", de: "ana" });
    await esperar();
    // The two records differ on purpose of their readers: the report says the connection failed
    // after answering, while the chat line, with 0 seconds of talk, says the call was missed.
    expect(b.reportes.at(-1)?.resultado).toBe("fallo-conexion");
    expect(b.lineas).toEqual(["📞 Llamada perdida"]);
  });
});
