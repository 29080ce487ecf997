/*
 * Checks the alarm end to end: two phones, Ana's and Beto's, talk to a service raised afresh for
 * each test, while position, audio and vibration are simulated. Ana's alarm fires the panics, and
 * the tests that need a receiver build one for Beto. The POST bodies sent by Ana's phone are
 * recorded, so a test can compare what was asked of the service with what the user is told. Time
 * moves by hand on the bench's clock, but requests are real and asynchronous, so their effects are
 * polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BancoPruebas,
  conReloj,
  levantarServicio,
  type MotorPrueba,
  telefono,
} from "../../pruebas/index.ts";
import { type Alarma, crearAlarma } from "./alarma.ts";
import { textoResultado } from "./panico.ts";
import {
  type AlertaVecinal,
  CLAVE_SILENCIADOS,
  CLAVE_ULTIMA_POS,
  type ContextoAudio,
  type DependenciasAlarma,
  type OsciladorAudio,
} from "./tipos.ts";

/** The page's audio as far as the siren uses it, counting the oscillators that are running. */
function audioContado() {
  // `sonando` is how many oscillators run now, `creados` how many were ever made. The second tells
  // a siren that went on from one stopped and started again, which the first cannot.
  const cuenta = { sonando: 0, creados: 0 };
  const nodo = () => ({ connect: () => undefined });
  const audio: ContextoAudio = {
    destination: {},
    createGain: () => ({ ...nodo(), gain: { value: 1 } }),
    createOscillator(): OsciladorAudio {
      cuenta.creados++;
      let vivo = false;
      return {
        ...nodo(),
        type: "sine",
        frequency: { value: 440 },
        start: () => {
          vivo = true;
          cuenta.sonando++;
        },
        stop: () => {
          // Only a running oscillator is discounted, so stopping one twice does not take the count
          // below its true value.
          if (vivo) cuenta.sonando--;
          vivo = false;
        },
      };
    },
  };
  return { audio, cuenta };
}

/**
 * What the simulated GPS does: gives a fix, fails at once, or leaves the request pending for good.
 */
type Fijo = { lat: number; lng: number; precision?: number } | "falla" | "nunca";

/**
 * Builds an alarm's dependencies on a test phone. The position reads `estado.fijo` at each call,
 * so a test can change it after the alarm has been created.
 */
function dependencias(m: MotorPrueba, banco: BancoPruebas) {
  const sonido = audioContado();
  const estado = { fijo: "falla" as Fijo, vibraciones: [] as (number | readonly number[])[] };
  const dep: DependenciasAlarma = {
    api: (metodo, ruta, cuerpo) => m.motor.api(metodo, ruta, cuerpo),
    escuchar: (fn) => m.motor.escuchar(fn),
    usuarioId: () => m.yo.usuario.id,
    reloj: banco.reloj,
    almacen: m.plataforma.almacenPagina,
    posicion: async () => {
      const f = estado.fijo;
      if (f === "falla") throw new Error("No pude obtener la ubicación");
      // A promise that does not settle, so the wait can end only by the alarm's own time limit.
      if (f === "nunca") return new Promise(() => undefined);
      return f;
    },
    vibrar: (p) => estado.vibraciones.push(p),
    crearAudio: () => sonido.audio,
    alVolverVisible: () => () => undefined,
    diag: () => undefined,
  };
  return { dep, estado, sonido };
}

describe("texto del resultado", () => {
  // The rows cover singular and plural, and that sirens are left out both when the count is
  // unknown and when it is 0. A `gps` position adds no remark, while the other two kinds do.
  it.each([
    [1, undefined, "gps", "✅ Alerta enviada a 1 persona. Te vamos mandando tu ubicación cada 30 s."],
    [3, 0, "gps", "✅ Alerta enviada a 3 personas. Te vamos mandando tu ubicación cada 30 s."],
    [
      2,
      1,
      "aproximada",
      "✅ Alerta enviada a 2 personas · 1 sirena sonando · ubicación aproximada. Te vamos mandando tu ubicación cada 30 s.",
    ],
    [
      0,
      4,
      "sin",
      "✅ Alerta enviada a 0 personas · 4 sirenas sonando · sin ubicación. Te vamos mandando tu ubicación cada 30 s.",
    ],
  ] as const)("%i personas, %s sirenas, %s", (miembros, sirenas, ubicacion, texto) => {
    expect(textoResultado(miembros, sirenas, ubicacion)).toBe(texto);
  });
});

describe("alarma contra el servicio", () => {
  let banco: BancoPruebas;
  let ana: MotorPrueba;
  let beto: MotorPrueba;
  let familia: string;
  let alarmaAna: Alarma;
  let depAna: ReturnType<typeof dependencias>;
  const cuerpos: { ruta: string; cuerpo: Record<string, unknown> }[] = [];

  beforeEach(async () => {
    // The array is shared by all the tests, so it is emptied before each one.
    cuerpos.length = 0;
    banco = await levantarServicio();
    ana = await telefono(banco, "Ana");
    beto = await telefono(banco, "Beto");
    // Only takes note of the POST requests; returning undefined leaves the request to follow its
    // course.
    ana.alPedir = (metodo, ruta, cuerpo) => {
      if (metodo === "POST") cuerpos.push({ ruta, cuerpo: cuerpo as Record<string, unknown> });
      return undefined;
    };
    depAna = dependencias(ana, banco);
    alarmaAna = crearAlarma(depAna.dep);
    familia = await alarmaAna.crearFamilia();
    // Beto has to be a member for Ana's panic to have someone to reach: this is the "1 persona" of
    // the texts below.
    await alarmaAna.sumarMiembro(familia, beto.yo.usuario.id);
  });
  afterEach(async () => {
    // The alarm stops before the service closes, so its timers do not send to a service that is
    // gone.
    alarmaAna.detener();
    await banco.cerrar();
  });

  // Fires a panic from Ana's phone and returns the final text, the progress texts and the body
  // sent. The body is the last one for the panic route, because a test may fire more than once and
  // live positions are recorded in the same array.
  const disparar = async (seleccion: string[]) => {
    const vecindades = await alarmaAna.cargarMisVecindades();
    const progreso: string[] = [];
    const texto = await conReloj(
      banco.reloj,
      alarmaAna.dispararPanico({ seleccion, vecindades, tipo: "robo", progreso: (t) => progreso.push(t) }),
    );
    const pedido = cuerpos.filter((c) => c.ruta === "/v1/vecindades/panico").at(-1)?.cuerpo;
    return { texto, progreso, pedido };
  };

  it("con todos los grupos elegidos pide `todas`; con un fijo manda la posición y dice cuántos avisó", async () => {
    depAna.estado.fijo = { lat: -34.6, lng: -58.4, precision: 7.6 };
    const { texto, progreso, pedido } = await disparar([familia]);
    // The family is Ana's only group, so choosing it is choosing all and `todas` goes instead of
    // the ids. The precision of 7.6 m is sent rounded to 8.
    expect(pedido).toEqual({
      vecindadIds: "todas",
      tipo: "robo",
      ubicacion: "gps",
      lat: -34.6,
      lng: -58.4,
      precision: 8,
    });
    expect(texto).toBe("✅ Alerta enviada a 1 persona. Te vamos mandando tu ubicación cada 30 s.");
    expect(progreso).toEqual(["📍 Buscando tu ubicación…", "🚨 Enviando la alerta…", texto]);
    // The fix is remembered for later panics without one.
    expect(JSON.parse(ana.plataforma.almacenPagina.leer(CLAVE_ULTIMA_POS) ?? "null")).toMatchObject({
      lat: -34.6,
      precision: 8,
      t: banco.reloj.ahora(),
    });
  });

  it("sin fijo usa la posición recordada de menos de 6 horas como aproximada, y la de 6 horas ya no", async () => {
    // With a second group, choosing only the first is no longer choosing all, so the body carries
    // the list of ids.
    await alarmaAna.crearFamilia();
    const t = banco.reloj.ahora();
    const recordar = (edad: number) =>
      ana.plataforma.almacenPagina.escribir(
        CLAVE_ULTIMA_POS,
        JSON.stringify({ lat: -31.4, lng: -64.2, precision: 30, t: t - edad }),
      );
    // The fix is waited for up to 10.5 s of the fake clock: the remembered one is that much younger.
    recordar(21_600_000 - 11_000);
    depAna.estado.fijo = "nunca";
    const a = await disparar([familia]);
    expect(a.pedido).toEqual({
      vecindadIds: [familia],
      tipo: "robo",
      ubicacion: "aproximada",
      lat: -31.4,
      lng: -64.2,
      precision: 30,
    });
    expect(a.texto).toContain(" · ubicación aproximada. ");

    banco.relojServicio.avanzar(60_000);
    recordar(21_600_000 + banco.reloj.ahora() - t);
    // This time the fix fails at once, and with the remembered position too old the body goes
    // without coordinates: the alert is sent all the same.
    depAna.estado.fijo = "falla";
    const b = await disparar([familia]);
    expect(b.pedido).toEqual({ vecindadIds: [familia], tipo: "robo", ubicacion: "sin" });
    expect(b.texto).toMatch(/ · sin ubicación\. Te vamos mandando tu ubicación cada 30 s\.$/);
  });

  it("la ubicación en vivo: un timer por alerta, cada 30 s, y nada más después de `fin`", async () => {
    depAna.estado.fijo = { lat: -34.6, lng: -58.4, precision: 5 };
    // The count of pending timers before the panic, against which the sharing timer is measured.
    const relojes = banco.reloj.cantidadPendientes;
    await disparar([familia]);
    const id = String((await alarmaAna.cargarActivas())[0]?.id);
    // The panic has already started sharing this alert, and here its id is given twice more; the
    // count must still rise by one only.
    alarmaAna.compartirUbicacion([id, id]);
    expect(banco.reloj.cantidadPendientes).toBe(relojes + 1);
    const enviadas = () => cuerpos.filter((c) => c.ruta.endsWith("/ubicacion")).length;

    // One millisecond short of 30 s nothing has been sent; the next one triggers the first
    // position.
    banco.reloj.avanzar(29_999);
    expect(enviadas()).toBe(0);
    banco.reloj.avanzar(1);
    await expect.poll(enviadas).toBe(1);

    // Closing the alert does not cancel the timer by itself. The position due at 60 s still goes
    // out, and only after it does the timer disappear.
    await alarmaAna.responderAlerta(id, "bien");
    banco.reloj.avanzar(30_000);
    await expect.poll(enviadas).toBe(2);
    await expect.poll(() => banco.reloj.cantidadPendientes).toBe(relojes);
    banco.reloj.avanzar(120_000);
    // A real pause, so a stray request would have time to be recorded. Polling would not do, as
    // the count is already 2 and would pass at once.
    await new Promise((r) => setTimeout(r, 50));
    expect(enviadas()).toBe(2);
  });

  it("el vigía no muestra la propia, la cerrada, la ya vista ni la de hace más de 15 minutos", async () => {
    const { dep, sonido } = dependencias(beto, banco);
    const alarmaBeto = crearAlarma(dep);
    const vigia = alarmaBeto.vigiaPanico();
    let mostrada: AlertaVecinal | null = null;
    vigia.suscribir((a) => {
      mostrada = a;
    });
    const ahora = new Date(banco.reloj.ahora()).toISOString();
    // An alert that Beto's watcher would show: from Ana, open and created now. Each case below
    // spoils it in one respect.
    const alerta = (id: string, extra: Partial<AlertaVecinal> = {}): AlertaVecinal => ({
      id,
      vecindadId: familia,
      usuarioId: ana.yo.usuario.id,
      autor: "Ana",
      tipoTexto: "🚨 Robo / intrusos",
      creadoEn: ahora,
      ...extra,
    });
    vigia.mostrarAlerta(alerta("visto"));
    // Closing the overlay is what marks the alert as seen, so that `visto` is refused in the loop.
    vigia.cerrarAlerta();
    for (const a of [
      alerta("propia", { usuarioId: beto.yo.usuario.id }),
      alerta("cerrada", { cerradaEn: ahora, cierre: "Ana avisó que está todo bien" }),
      alerta("visto"),
      alerta("vieja", { creadoEn: new Date(banco.reloj.ahora() - 900_001).toISOString() }),
    ]) {
      vigia.mostrarAlerta(a);
      // The id is compared along with the result so that a failure names the case.
      expect([a.id, mostrada]).toEqual([a.id, null]);
    }
    expect(sonido.cuenta.sonando).toBe(0);

    vigia.mostrarAlerta(alerta("una"));
    // The siren is made of two oscillators sounding together.
    expect(sonido.cuenta.sonando).toBe(2);
    const creados = sonido.cuenta.creados;
    // A second alert takes the overlay; the siren goes on, not started again.
    vigia.mostrarAlerta(alerta("otra"));
    expect(mostrada).toMatchObject({ id: "otra" });
    expect(sonido.cuenta.creados).toBe(creados);
    // Silencing stops the sound but leaves the alert on screen; closing it is a separate action.
    vigia.silenciarAlerta();
    expect(sonido.cuenta.sonando).toBe(0);
    expect(mostrada).toMatchObject({ id: "otra" });
    // Silenced, it shows again without its siren.
    vigia.mostrarAlerta(alerta("otra"));
    expect(sonido.cuenta.sonando).toBe(0);
    alarmaBeto.detener();
  });

  it("silenciar la alerta 51 olvida la primera silenciada", async () => {
    const { dep } = dependencias(beto, banco);
    const alarmaBeto = crearAlarma(dep);
    const vigia = alarmaBeto.vigiaPanico();
    const creadoEn = new Date(banco.reloj.ahora()).toISOString();
    // Each alert must be shown before it is silenced, since `silenciarAlerta` takes no id and acts
    // on the one on display.
    for (let i = 1; i <= 51; i++) {
      vigia.mostrarAlerta({
        id: `a${i}`,
        vecindadId: familia,
        usuarioId: ana.yo.usuario.id,
        autor: "Ana",
        tipoTexto: "x",
        creadoEn,
      });
      vigia.silenciarAlerta();
    }
    const guardados = JSON.parse(beto.plataforma.almacenPagina.leer(CLAVE_SILENCIADOS) ?? "[]");
    // Fifty are kept in the order they were silenced: with 51, `a1` drops out, `a2` becomes the
    // first and `a51` is the last.
    expect(guardados).toHaveLength(50);
    expect(guardados[0]).toBe("a2");
    expect(guardados.at(-1)).toBe("a51");
    alarmaBeto.detener();
  });

  it("un pánico real suena en el otro teléfono, su respuesta lo reemplaza y al cerrarse calla", async () => {
    const { dep, sonido } = dependencias(beto, banco);
    const alarmaBeto = crearAlarma(dep);
    const vigia = alarmaBeto.vigiaPanico();
    let mostrada: AlertaVecinal | null = null;
    vigia.suscribir((a) => {
      mostrada = a;
    });
    beto.motor.conectar();
    // The socket must be open before Ana fires, because the alert reaches Beto's watcher as an
    // event of his engine.
    await expect.poll(() => beto.motor.wsAbierto()).toBe(true);
    depAna.estado.fijo = { lat: -34.6, lng: -58.4 };
    await disparar([familia]);
    await expect.poll(() => (mostrada as AlertaVecinal | null)?.tipoTexto).toBe("🚨 Robo / intrusos");
    expect(sonido.cuenta.sonando).toBe(2);
    // The cast goes through `unknown` because the compiler still takes the variable for null here:
    // it does not follow the assignment made inside the subscriber.
    const id = (mostrada as unknown as AlertaVecinal).id;
    // The author's answer closes the alert. The closed version replaces the one Beto is looking
    // at, so he can read how it ended, and the siren stops without his doing anything.
    await alarmaAna.responderAlerta(id, "falsa");
    await expect
      .poll(() => (mostrada as AlertaVecinal | null)?.cierre)
      .toBe("Ana avisó que fue una falsa alarma");
    expect(sonido.cuenta.sonando).toBe(0);
    alarmaBeto.detener();
    beto.motor.desconectar();
  });
});
