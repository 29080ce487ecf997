// The radio's controls and sounds between real engines through the real service: the phone's
// hardware key through the simulated companion, the space bar, radio mode and its end from the
// phone, alerts, and the sounds each floor event makes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  avanzarDeA20,
  conectado,
  type Escena,
  escena,
  type MotorPrueba,
  type SonidoTocado,
  type VozDePrueba,
  vozDePrueba,
} from "../../pruebas/index.ts";
import { type MonitorCalidad, monitorDelMotor } from "../linkquality/index.ts";
import {
  crearRadioSimulada,
  crearShell,
  PLUGIN_PTT_TECLA,
  pttTeclaPorPuente,
  type RadioSimulada,
} from "../platform/index.ts";
import { MS_LIBERAR_MIC } from "./hablar.ts";
import {
  canalDeTecla,
  crearRadio,
  nombreDeTecla,
  type OrigenTeclas,
  type Ptt,
  SOLO_EN_APP,
} from "./index.ts";
import { usaTeclaDeVolumen } from "./teclas.ts";

/**
 * One side of the conversation, rebuilt for each test. `vibraciones` keeps the argument of each
 * `vibrar` call in order, so a test can check both the patterns and that nothing vibrated.
 */
interface Dispositivo {
  p: MotorPrueba;
  ptt: Ptt;
  voz: VozDePrueba;
  cal: MonitorCalidad;
  id: string;
  vibraciones: (number | readonly number[])[];
}

const e: Escena<"ana" | "beto", never> = escena({ ana: "Ana", beto: "Beto" });
/**
 * Starts empty and is refilled by `beforeEach`; the keys stay the same, so no device of an earlier
 * test is left behind.
 */
const d = {} as Record<"ana" | "beto", Dispositivo>;
/** Ana's phone companion; Beto is a browser without one. */
let tel: RadioSimulada;
/**
 * The id comes from Ana's module, yet the tests look it up in Beto's state too: both ends must
 * know the direct channel by the same id.
 */
let directo: string;

beforeEach(async () => {
  // The companion goes onto Ana's platform before her radio starts. `iniciar` looks for it once
  // and subscribes to the key only if it is there, so plugging it in later would leave the key
  // dead.
  const shell = crearShell();
  tel = crearRadioSimulada(shell);
  shell.registrarPlugin(PLUGIN_PTT_TECLA, tel.metodos);
  Object.assign(e.ana.plataforma, { esNativo: true, pttTecla: pttTeclaPorPuente(shell) });
  for (const k of ["ana", "beto"] as const) {
    const p = e[k];
    const vibraciones: (number | readonly number[])[] = [];
    Object.assign(p.plataforma, { vibrar: (ms: number | readonly number[]) => vibraciones.push(ms) });
    // The voice runs on the scene's clock, so the times of scheduled sounds can be compared with
    // `e.reloj` further down.
    const voz = vozDePrueba(e.reloj);
    const cal = monitorDelMotor(p.motor);
    const ptt = crearRadio(p.motor, cal, { voz: async () => voz, mime: "" });
    ptt.iniciar();
    d[k] = { p, ptt, voz, cal, id: p.yo.usuario.id, vibraciones };
    await conectado(p);
  }
  directo = d.ana.ptt.canalDirecto(d.beto.id);
});

// The radio and the monitor stop before the engine disconnects, for both devices, so no listener
// of one test outlives it.
afterEach(() => {
  for (const x of Object.values(d)) {
    x.ptt.detener();
    x.cal.detener();
    x.p.motor.desconectar();
  }
});

const avanzar = (ms: number, pausa = 0) => avanzarDeA20(e.reloj, ms, pausa);

/** The first frequency of each sound played on `cual`, to tell the sounds apart. */
const sonidos = (x: Dispositivo, cual: SonidoTocado["cual"]) =>
  x.voz.tocados.filter((t) => t.cual === cual).map((t) => t.partitura.notas.map((n) => n.hz)[0]);

describe("tecla del teléfono", () => {
  // The screen's channel wins whenever there is one, and the setting is only the fallback. An
  // empty string counts as no channel, so the last row gives null and not "".
  it.each([
    ["d:a_b", "g1", "d:a_b"],
    [null, "g1", "g1"],
    [null, null, null],
    ["", null, null],
  ])("canal de la pantalla %s, del ajuste %s: habla en %s", (pantalla, ajuste, canal) => {
    expect(canalDeTecla(pantalla, ajuste)).toBe(canal);
  });

  it("habla en el canal de la pantalla antes que en el del ajuste; sin ninguno no hace nada", async () => {
    const { ptt } = d.ana;
    // With neither channel set the key handler returns before it asks to talk, so there is no
    // floor and no vibration, on the press or on the release.
    tel.pulsar(true);
    await avanzar(200);
    tel.pulsar(false);
    expect(ptt.estado().transmitiendo).toBeNull();
    expect(d.ana.vibraciones).toEqual([]);

    // The setting names a different channel here, so talking on `directo` shows that the screen's
    // choice came first.
    await d.ana.p.motor.setPref("pttCanalBoton", "00000000-0000-0000-0000-000000000000");
    ptt.setCanalDelBoton(directo);
    tel.pulsar(true);
    await vi.waitFor(() => expect(ptt.estado().transmitiendo?.canal).toBe(directo));
    await avanzar(300);
    tel.pulsar(false);
    await vi.waitFor(() => expect(ptt.estado().transmitiendo).toBeNull());

    // Leaving the channel screen clears its choice. The same key then falls back to the setting,
    // which is read at each press and needs no new subscription.
    ptt.setCanalDelBoton(null);
    await d.ana.p.motor.setPref("pttCanalBoton", directo);
    await avanzar(500);
    tel.pulsar(true);
    await vi.waitFor(() => expect(ptt.estado().transmitiendo?.canal).toBe(directo));
    tel.pulsar(false);
    await vi.waitFor(() => expect(ptt.estado().transmitiendo).toBeNull());
  });

  it("aprender y configurar sólo en la app; el estado de la radio lo cuenta el teléfono", async () => {
    // Beto has no companion: learning must reject, because the caller waits for a key, while
    // asking for the state gives undefined and configuring does nothing.
    await expect(d.beto.ptt.aprenderTecla()).rejects.toThrow(SOLO_EN_APP);
    expect(await d.beto.ptt.estadoRadio()).toBeUndefined();
    d.beto.ptt.configurarTecla([25]);

    const aprendida = d.ana.ptt.aprenderTecla();
    // Learning subscribes first and then asks the companion to listen. The test waits for that
    // request to arrive before it presses the key to be learned.
    await vi.waitFor(() => expect(tel.estado().aprendiendo).toBe(true));
    expect(tel.teclaDelTelefono(131, "KEYCODE_F1", true)).toBe(true);
    const t = await aprendida;
    expect(t).toEqual({ codigo: 131, nombre: "KEYCODE_F1" });
    // The shown name drops the `KEYCODE_` prefix, and a key without a name is shown by its number,
    // so 300 becomes "300".
    expect(nombreDeTecla(t)).toBe("F1");
    expect(nombreDeTecla({ codigo: 300, nombre: "" })).toBe("300");

    d.ana.ptt.configurarTecla([t.codigo]);
    await vi.waitFor(() => expect(tel.estado().codigos).toEqual([131]));
    expect(await d.ana.ptt.estadoRadio()).toEqual({ pantallaCompleta: false });
    tel.fijarPantallaCompleta(true);
    expect(await d.ana.ptt.estadoRadio()).toEqual({ pantallaCompleta: true });
    await d.ana.ptt.abrirAjusteRadio();
    await d.ana.ptt.radioTerminada(directo);
    // The first nine characters of each log line are cut before comparing. The exact list also
    // shows that reading the radio state twice added no line.
    expect(tel.estado().registro.map((l) => l.slice(9))).toEqual([
      "configurar: aprender la próxima tecla",
      "aprendida KEYCODE_F1 (131)",
      "configurar [131]",
      "abrirAjusteRadio",
      `radioTerminada ${directo}`,
    ]);
  });
});

describe("barra espaciadora", () => {
  function origen() {
    const oyentes = new Map<string, (ev: KeyboardEvent) => void>();
    const o = {
      activeElement: null as unknown,
      addEventListener: (tipo: string, fn: (ev: KeyboardEvent) => void) => oyentes.set(tipo, fn),
      removeEventListener: (tipo: string) => oyentes.delete(tipo),
      prevenidas: 0,
      // Hands the event straight to the listener, if there still is one. The defaults describe a
      // fresh press of the space bar, and `campos` comes last so that it can override them.
      tecla(tipo: "keydown" | "keyup", campos: Partial<KeyboardEvent> = {}) {
        oyentes.get(tipo)?.({
          code: "Space",
          key: " ",
          repeat: false,
          preventDefault: () => {
            o.prevenidas++;
          },
          ...campos,
        } as KeyboardEvent);
      },
      oyentes,
    };
    return o;
  }

  it("habla mientras está apretada; no mientras se escribe, ni con la repetición, ni otra tecla", async () => {
    const { ptt } = d.ana;
    const o = origen();
    const quitar = ptt.teclaEspacio(directo, o as OrigenTeclas);

    // Two kinds of text entry are tried first. The space bar has to go on typing there, so the
    // press must neither talk nor be prevented.
    o.activeElement = { tagName: "TEXTAREA" };
    o.tecla("keydown");
    o.activeElement = { tagName: "INPUT", type: "text" };
    o.tecla("keydown");
    // With a button focused, writing is no longer the reason to ignore a press. What is refused
    // now is the repetition in one case and the other key in the next.
    o.activeElement = { tagName: "BUTTON" };
    o.tecla("keydown", { repeat: true });
    o.tecla("keydown", { code: "KeyA", key: "a" });
    await avanzar(200);
    expect(ptt.estado().transmitiendo).toBeNull();
    expect(o.prevenidas).toBe(0);

    o.tecla("keydown");
    await vi.waitFor(() => expect(ptt.estado().transmitiendo?.canal).toBe(directo));
    o.tecla("keydown", { repeat: true });
    await avanzar(300);
    o.tecla("keyup");
    await vi.waitFor(() => expect(ptt.estado().transmitiendo).toBeNull());
    // The two are the first keydown and the keyup. The repeated keydown returned before
    // `preventDefault`, and so did the four presses ignored earlier.
    expect(o.prevenidas).toBe(2);

    quitar();
    expect(o.oyentes.size).toBe(0);
  });
});

describe("modo radio", () => {
  // Codes 24 and 25 count as volume keys. Other codes, or no key at all, leave the volume buttons
  // to their usual work.
  it.each([
    [[25], true],
    [[24], true],
    [[79, 85], false],
    [[], false],
  ])("con las teclas %j el teléfono cuida el volumen: %s", async (teclas, volumen) => {
    expect(usaTeclaDeVolumen(teclas)).toBe(volumen);
    // The keys are saved before radio mode starts because `modoRadio` reads them at the moment of
    // the call. The empty title then becomes "Radio".
    await d.ana.p.motor.setPref("pttTeclas", teclas);
    d.ana.ptt.modoRadio(true, "");
    await vi.waitFor(() => expect(tel.estado().modo).toEqual({ activo: true, titulo: "Radio", volumen }));
  });

  it("mantiene el micrófono; el teléfono lo termina: deja de hablar, suelta el micrófono y avisa", async () => {
    const { ptt, voz } = d.ana;
    ptt.modoRadio(true, "Beto");
    expect(ptt.radioActiva()).toBe(true);
    await vi.waitFor(() => expect(tel.estado().modo).toMatchObject({ activo: true, titulo: "Beto" }));
    const pedido = ptt.empezarAHablar(directo);
    await vi.waitFor(() => expect(ptt.estado().transmitiendo?.canal).toBe(directo));
    await avanzar(400);
    await ptt.dejarDeHablar();
    await pedido;
    // The wait goes past the usual release delay after a talk, so a microphone still open can only
    // be due to radio mode.
    await avanzar(MS_LIBERAR_MIC + 500);
    expect(voz.microfonosAbiertos).toBe(1);

    // This talk is left running on purpose: the phone has to end radio mode in the middle of a
    // transmission, with nobody calling `dejarDeHablar`.
    const otro = ptt.empezarAHablar(directo);
    await vi.waitFor(() => expect(ptt.estado().transmitiendo?.canal).toBe(directo));
    await vi.waitFor(() => expect(d.beto.ptt.estado().hablando[directo]?.de).toBe(d.ana.id));
    // `salirRadio` holds a clock time, so the moment before leaving serves as its lower bound.
    const antes = e.reloj.ahora();
    tel.salir();
    await vi.waitFor(() => expect(ptt.estado().salirRadio).toBeGreaterThanOrEqual(antes));
    await otro;
    expect(ptt.estado().transmitiendo).toBeNull();
    expect(ptt.radioActiva()).toBe(false);
    expect(voz.microfonosAbiertos).toBe(0);
    // The floor went back: Beto sees the channel free.
    await vi.waitFor(() => expect(d.beto.ptt.estado().hablando[directo]).toBeUndefined());
  });

  it("prendido después de hablar conserva el micrófono; apagado, el micrófono se suelta a los 5 s", async () => {
    const { ptt, voz } = d.ana;
    const pedido = ptt.empezarAHablar(directo);
    await vi.waitFor(() => expect(ptt.estado().transmitiendo?.canal).toBe(directo));
    await ptt.dejarDeHablar();
    await pedido;
    // The mode is switched on while the release of the microphone is still pending, and it has to
    // hold that release back.
    ptt.modoRadio(true, "Beto");
    await avanzar(MS_LIBERAR_MIC + 500);
    expect(voz.microfonosAbiertos).toBe(1);
    // Switching off starts a whole new delay, although the talk ended longer ago than that. The
    // microphone is checked 200 ms before the delay ends and 200 ms after it (-200 + 400).
    ptt.modoRadio(false);
    await avanzar(MS_LIBERAR_MIC - 200);
    expect(voz.microfonosAbiertos).toBe(1);
    await avanzar(400);
    expect(voz.microfonosAbiertos).toBe(0);
    await vi.waitFor(() => expect(tel.estado().modo.activo).toBe(false));
  });
});

describe("sonidos de la radio y alertas", () => {
  /** Ana talks `ms` on the direct channel; resolves once Beto sees it free. */
  async function anaHabla(ms: number): Promise<void> {
    const pedido = d.ana.ptt.empezarAHablar(directo);
    await vi.waitFor(() => expect(d.ana.ptt.estado().transmitiendo?.canal).toBe(directo));
    await avanzar(ms);
    await d.ana.ptt.dejarDeHablar();
    await pedido;
    await vi.waitFor(() => expect(d.beto.ptt.estado().hablando[directo]).toBeUndefined());
    await d.beto.ptt.alDia();
  }

  it("el que habla oye el turno y el chirrido; el que escucha, el pitido de entrada y la ráfaga tras el audio", async () => {
    await anaHabla(600);
    // Each number is the first note of one sound: 880 when the turn is granted, 784 for the chirp
    // on letting go. The single vibration of 40 belongs to the turn.
    expect(sonidos(d.ana, "pitidos")).toEqual([880, 784]);
    expect(d.ana.vibraciones).toEqual([40]);
    expect(sonidos(d.beto, "pitidos")).toEqual([1760]);
    expect(sonidos(d.beto, "reproduccion")).toEqual([1800]);
    // The burst waits for the voice scheduled ahead of it, and the phone vibrates as it starts.
    // How far ahead depends on how late the voice reached Beto, so the clock goes to the burst.
    const rafaga = d.beto.voz.tocados.find((t) => t.cual === "reproduccion");
    // The burst's start is in seconds and the clock in milliseconds, hence the factor of 1000. A
    // positive rest proves that the burst was scheduled and not played at once.
    const faltanMs = (rafaga?.en ?? 0) * 1000 - e.reloj.ahora();
    expect(faltanMs).toBeGreaterThan(0);
    expect(d.beto.vibraciones).toEqual([]);
    await avanzar(faltanMs + 40);
    expect(d.beto.vibraciones).toEqual([[70, 40, 70]]);

    // Without pttBip one's own transmission is silent, yet the floor still vibrates.
    await d.ana.p.motor.setPref("pttBip", false);
    // Only the list of sounds is emptied. The vibrations keep the 40 of the first talk, which is
    // why two of them are expected below.
    d.ana.voz.tocados.length = 0;
    await anaHabla(300);
    expect(sonidos(d.ana, "pitidos")).toEqual([]);
    expect(d.ana.vibraciones).toEqual([40, 40]);
  });

  it("un canal silenciado no suena al hablar, pero su alerta sí; la entrega se confirma y suena en quien la mandó", async () => {
    // Muting is Beto's own choice: Ana still transmits as usual, while Beto's side skips the entry
    // beep, the burst and the vibration.
    d.beto.ptt.silenciados.add(directo);
    await anaHabla(400);
    expect(d.beto.voz.tocados).toEqual([]);
    expect(d.beto.vibraciones).toEqual([]);

    d.ana.voz.tocados.length = 0;
    // The listener is in place before the alert is sent, so a quick confirmation cannot be missed.
    // It unsubscribes itself before it resolves.
    const entregada = new Promise<void>((listo) => {
      const baja = d.ana.p.motor.escuchar((ev) => {
        if (ev.tipo === "ptt" && ev.m.tipo === "ptt-alerta-ok" && ev.m.canal === directo) {
          baja();
          listo();
        }
      });
    });
    d.ana.ptt.enviarAlerta(directo);
    await vi.waitFor(() =>
      expect(d.beto.ptt.estado().alerta).toMatchObject({ canal: directo, de: d.ana.id }),
    );
    expect(d.beto.ptt.estado().alerta?.t).toBe(e.reloj.ahora());
    expect(sonidos(d.beto, "pitidos")).toEqual([1760]);
    // The entry beep also begins at 1760, so the first frequency alone would not tell the two
    // apart; the six notes identify the alert.
    expect(d.beto.voz.tocados[0]?.partitura.notas).toHaveLength(6);
    // The service confirms the delivery; the channel screen then plays the delivered beeps.
    await entregada;
    await d.ana.ptt.pitidosAlertaEnviada();
    expect(sonidos(d.ana, "reproduccion")).toEqual([1320]);
    // Only the last vibration is looked at, because the earlier talk already left its own in the
    // list.
    expect(d.ana.vibraciones.at(-1)).toEqual([60, 100, 60, 100, 60]);

    await d.beto.ptt.limpiarAlerta();
    expect(d.beto.ptt.estado().alerta).toBeNull();
    // Opened by an alert link: the alert shows, without a sound.
    await d.beto.ptt.alertaRecibida(directo, d.ana.id);
    expect(d.beto.ptt.estado().alerta).toEqual({ canal: directo, de: d.ana.id, t: e.reloj.ahora() });
    // The list still holds just the sound of the first alert, so the second one added nothing to
    // it.
    expect(sonidos(d.beto, "pitidos")).toEqual([1760]);
  });
});
