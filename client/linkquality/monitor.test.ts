/*
 * Runs a real monitor against a fake link, store and service, with time moved by hand so that its
 * timings can be checked exactly. The monitor's frames go out through `enviarMarco`, answers come
 * back on the clock through `emitir`, and reports end up in the stored queue or in `pedidos`. A
 * test spoils the connection by changing `link`, lets ticks happen with `avanzar`, and then reads
 * notices, queue or deliveries. Time has to move through `avanzar` and not straight on the clock,
 * because ticks and closings finish in promises.
 */
import { describe, expect, it } from "vitest";
import { RelojControlado } from "../platform/node/index.ts";
import { CLAVE_COLA } from "./cola.ts";
import { crearMonitorCalidad, type MonitorCalidad } from "./monitor.ts";
import type { AvisoRed, DependenciasMonitor, EventoEscuchado, Nivel, ReporteCalidad } from "./tipos.ts";

/**
 * A monitor on a controllable clock, with a fake link: every ping frame is answered after
 * `demora` ms (null: never), the socket can be down, and the service's answers are recorded.
 */
function banco() {
  const reloj = new RelojControlado();
  const oyentes = new Set<(ev: EventoEscuchado) => void>();
  const kv = new Map<string, Record<string, unknown>>();
  // Batches the service accepted, with the clock time of each. A refused delivery leaves no entry
  // here.
  const pedidos: { t: number; reportes: ReporteCalidad[] }[] = [];
  const link = {
    abierto: true,
    demora: 20 as number | null,
    ip: "190.0.0.1",
    entregaFalla: false,
    marcos: 0,
  };
  // Shared by ids and random bytes. It grows with each id and each attempted frame, so the bytes
  // drawn for one ping differ from those of the next.
  let n = 0;
  const emitir = (ev: EventoEscuchado) => {
    // Goes over a copy, so a listener that unsubscribes while being called does not disturb the
    // round.
    for (const fn of [...oyentes]) fn(ev);
  };
  const d: DependenciasMonitor = {
    reloj,
    aleatorio: (k) => Uint8Array.from({ length: k }, (_, i) => (n * 7 + i * 13) % 256),
    idAleatorio: () => `sesion-${++n}`,
    enviarMarco(m) {
      n++;
      if (!link.abierto) return false;
      link.marcos++;
      const demora = link.demora;
      if (demora !== null) {
        // The address is fixed when the frame leaves, while `srv` is read when the answer fires. A
        // change of `link.ip` therefore shows in answers to later frames, not in those already on
        // their way.
        const ip = link.ip;
        reloj.despues(demora, () =>
          emitir({ tipo: "pong", m: { ...m, tipo: "pong", srv: reloj.ahora(), ip } }),
        );
      }
      // Also true when `demora` is null: the frame went out and nothing will answer it, unlike the
      // closed socket, which refuses the frame.
      return true;
    },
    wsAbierto: () => link.abierto,
    escuchar(fn) {
      oyentes.add(fn);
      return () => oyentes.delete(fn);
    },
    async api(_metodo, _ruta, cuerpo) {
      // Throws before recording, and since the method is async the caller sees a rejected promise,
      // as with a lost connection.
      if (link.entregaFalla) throw new Error("Sin conexión con Parlavo");
      pedidos.push({ t: reloj.ahora(), reportes: (cuerpo as { reportes: ReporteCalidad[] }).reportes });
      return { ok: true };
    },
    almacenCola: {
      // Copies both ways, as a real store does: nothing read can change what is stored.
      leer: async () => structuredClone(kv.get(CLAVE_COLA)),
      escribir: async (v) => {
        kv.set(CLAVE_COLA, structuredClone({ k: CLAVE_COLA, v }));
      },
    },
    // With a session present and the app visible, neither early return of the tick applies, so
    // ticks do their full work throughout these tests.
    conSesion: () => true,
    conexionNavegador: () => ({ enLinea: true }),
    visibilidad: { visible: () => true, alCambiar: () => () => undefined },
    version: "0.8.15",
    modelo: () => "Motorola moto g54 Android 14",
  };
  const monitor = crearMonitorCalidad(d);
  const avisos: (AvisoRed & { t: number })[] = [];
  monitor.suscribirAvisoRed((a) => avisos.push({ ...a, t: reloj.ahora() }));
  // Zero point for the times in the tables, which are written as ms after the start.
  const inicio = reloj.ahora();

  /** Moves the clock in small steps, letting the promises of each step settle. */
  async function avanzar(ms: number): Promise<void> {
    // The end is fixed first and the last step is cut to fit: `avanzar(250)` moves 100, 100 and 50
    // ms. Zero or less moves nothing.
    const fin = reloj.ahora() + ms;
    while (reloj.ahora() < fin) {
      reloj.avanzar(Math.min(100, fin - reloj.ahora()));
      // A tick sends its ping, awaits the network information and only then notifies and
      // reschedules. Without these turns the clock would run past the next tick before it had been
      // scheduled.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await new Promise((r) => setImmediate(r));
    }
  }
  // Reads what is stored, not the monitor's memory; before the first write it gives an empty list.
  const cola = () => (kv.get(CLAVE_COLA)?.v ?? []) as ReporteCalidad[];
  return { reloj, monitor, link, pedidos, avisos, avanzar, cola, inicio, emitir };
}

/** When (ms after start) the indicator was due at each notice where `mostrar` changed. */
function cambiosDeMostrar(b: ReturnType<typeof banco>): [number, boolean][] {
  const cambios: [number, boolean][] = [];
  // Starts hidden, like the notice a subscriber receives at once, so that first notice adds no
  // change.
  let antes = false;
  for (const a of b.avisos) {
    if (a.mostrar !== antes) cambios.push([a.t - b.inicio, a.mostrar]);
    antes = a.mostrar;
  }
  return cambios;
}

/**
 * Queues one report without any ping: the session brings its own sample and ignores those of the
 * ticks. It needs no started monitor and no clock movement, so many can be closed at the same
 * instant.
 */
async function cerrarConMuestra(m: MonitorCalidad, rtt: number): Promise<void> {
  const s = m.abrirSesionCalidad({ tipo: "llamada", rol: "saliente", muestrearPing: false });
  m.agregarMuestra(s, { rtt, jit: 5, per: 0 });
  await m.cerrarSesionCalidad(s);
}

describe("nivel de la conexión y aviso", () => {
  it.each<{ caso: string; pasos: [number, Nivel | null][]; cambios: [number, boolean][] }>([
    // Pings answer in 20 ms throughout: only the call's level moves the connection level. Levels
    // change between ticks, which come every 5 s while good (at 5 s, 10 s…) and every 2 s after.
    { caso: "todo bien", pasos: [[0, null]], cambios: [] },
    {
      caso: "mala 8 s muestra el aviso; mejora y se va 6 s después",
      pasos: [
        [9_000, "mala"],
        [39_000, "regular"],
      ],
      // mala seen at 10 s, due at 18 s; regular seen at 40 s, gone at 46 s.
      cambios: [
        [18_000, true],
        [46_000, false],
      ],
    },
    {
      caso: "volver a mala dentro de los 6 s lo oculta en el acto, hasta otros 8 s",
      pasos: [
        [9_000, "mala"],
        [29_000, "regular"],
        [33_000, "mala"],
      ],
      cambios: [
        [18_000, true],
        [34_000, false],
        [42_000, true],
      ],
    },
    {
      caso: "mala menos de 8 s no llega a mostrarse",
      pasos: [
        [9_000, "mala"],
        [15_000, "buena"],
      ],
      cambios: [],
    },
  ])("$caso", async ({ pasos, cambios }) => {
    const b = banco();
    b.monitor.iniciarMonitor();
    for (const [t, nivel] of pasos) {
      // Step times count from the start, so the part already elapsed is taken off: after the step
      // at 9 000, the one at 39 000 advances 30 000.
      await b.avanzar(t - (b.reloj.ahora() - b.inicio));
      // Only stores the level; the notice changes at the next tick, which is why the expected
      // times are tick times and not those of the steps.
      b.monitor.fijarCalidadExterna(nivel);
    }
    // Runs up to 60 s whatever the steps were, leaving room for a late change that should not
    // happen.
    await b.avanzar(60_000 - (b.reloj.ahora() - b.inicio));
    expect(cambiosDeMostrar(b)).toEqual(cambios);
  });

  it.each<{
    caso: string;
    preparar: (l: ReturnType<typeof banco>["link"]) => void;
    nivel: Nivel;
    motivo: RegExp;
  }>([
    { caso: "800 ms de demora", preparar: (l) => (l.demora = 800), nivel: "mala", motivo: /^demora 800 ms$/ },
    {
      caso: "400 ms de demora",
      preparar: (l) => (l.demora = 400),
      nivel: "regular",
      motivo: /^demora 400 ms$/,
    },
    {
      caso: "sin respuestas",
      preparar: (l) => (l.demora = null),
      nivel: "mala",
      motivo: /sin respuesta del servidor/,
    },
    { caso: "socket caído", preparar: (l) => (l.abierto = false), nivel: "mala", motivo: /sin respuesta/ },
  ])("los pings solos: $caso", async ({ preparar, nivel, motivo }) => {
    const b = banco();
    // Set before the monitor starts, so the first ping already meets the spoiled link.
    preparar(b.link);
    b.monitor.iniciarMonitor();
    await b.avanzar(40_000);
    // The last notice counts: after 40 s the level has settled and a bad one has passed its 8 s
    // wait.
    const ultimo = b.avisos.at(-1) as AvisoRed;
    expect([ultimo.nivel, ultimo.motivo]).toEqual([nivel, expect.stringMatching(motivo)]);
    // Bad for long enough: due; a regular link never shows the indicator.
    expect(ultimo.mostrar).toBe(nivel === "mala");
  });

  it("con la conexión buena sondea cada 5 s; con una sesión abierta, cada 2 s", async () => {
    const b = banco();
    b.monitor.iniciarMonitor();
    await b.avanzar(60_000);
    // Ticks at 5, 10 … 60 s, with one frame in each.
    expect(b.link.marcos).toBe(12);
    // Opening replaces the pending 5 s wait with a 2 s one, so the next 20 s hold ticks at 2, 4 …
    // 20 s: ten frames. `muestrearPing` is left out, and the session is still expected to collect
    // the ticks' measurements.
    const s = b.monitor.abrirSesionCalidad({ tipo: "llamada", rol: "entrante" });
    b.link.marcos = 0;
    await b.avanzar(20_000);
    expect(b.link.marcos).toBe(10);
    expect(s.muestras.length).toBeGreaterThan(5);
  });
});

describe("rachas de mala conexión", () => {
  it("abre una por racha hasta 12 por hora; la 13.ª no abre nada", async () => {
    const b = banco();
    // With deliveries failing, reports stay in the queue, where they can be counted.
    b.link.entregaFalla = true;
    b.monitor.iniciarMonitor();
    // One spell takes 70 s: 30 s down, enough to be rated bad and pass the 8 s wait, then 40 s up,
    // enough to recover and stay better for more than 20 s, which closes the report.
    async function racha(): Promise<void> {
      b.link.abierto = false;
      await b.avanzar(30_000);
      b.link.abierto = true;
      await b.avanzar(40_000);
    }
    // Thirteen spells last 910 s, well inside one hour, so the last one meets the limit of 12.
    for (let i = 0; i < 13; i++) await racha();
    const rachas = () => b.cola().filter((r) => r.resultado === "mala-racha");
    expect(rachas()).toHaveLength(12);
    expect(rachas()[0]).toMatchObject({ tipo: "app", calificacion: "mala" });
    // An hour after the first one, a spell is reported again.
    await b.avanzar(3_600_000 - 13 * 70_000);
    await racha();
    expect(rachas()).toHaveLength(13);
  });

  it("con una sesión abierta la racha en curso se cierra", async () => {
    const b = banco();
    b.link.entregaFalla = true;
    b.link.abierto = false;
    b.monitor.iniciarMonitor();
    await b.avanzar(40_000);
    // The spell is open but not finished, and a report enters the queue only when it closes.
    expect(b.cola()).toHaveLength(0);
    b.monitor.abrirSesionCalidad({ tipo: "handy", rol: "habla" });
    // The tick 2 s after the opening finds an open session and closes the spell. The radio session
    // itself is still open, so it adds no report.
    await b.avanzar(3_000);
    expect(b.cola().map((r) => r.resultado)).toEqual(["mala-racha"]);
  });
});

describe("cola de reportes", () => {
  it("25 reportes salen de a 10, 10 y 5 con 2 s entre lotes, y quedan si la entrega falla", async () => {
    const b = banco();
    b.link.entregaFalla = true;
    for (let i = 0; i < 25; i++) await cerrarConMuestra(b.monitor, 100 + i);
    // Lets the failed delivery attempts settle before the queue is looked at.
    await b.avanzar(10);
    expect(b.cola()).toHaveLength(25);
    b.link.entregaFalla = false;
    const t0 = b.reloj.ahora();
    // Cannot wait for the pauses between batches, since the clock stands still until the next line
    // moves it.
    await b.monitor.entregarReportes();
    await b.avanzar(6_000);
    expect(b.pedidos.map((p) => [p.t - t0, p.reportes.length])).toEqual([
      [0, 10],
      [2_000, 10],
      [4_000, 5],
    ]);
    // Distinct ids show that no report was sent twice or lost between batches.
    expect(new Set(b.pedidos.flatMap((p) => p.reportes.map((r) => r.id))).size).toBe(25);
    expect(b.cola()).toEqual([]);
  });

  it("terminada la instancia no vuelve a escribir la cola (la base se borró al salir)", async () => {
    const b = banco();
    b.link.entregaFalla = true;
    await cerrarConMuestra(b.monitor, 100);
    b.monitor.detener();
    // Closing still resolves after the stop, but its report must not reach the store.
    await cerrarConMuestra(b.monitor, 200);
    b.link.entregaFalla = false;
    await b.monitor.entregarReportes();
    // The report stored before the stop remains, and nothing is delivered although the service
    // would accept it again.
    expect([b.cola().length, b.pedidos.length]).toEqual([1, 0]);
  });

  it("guarda los 40 más nuevos", async () => {
    const b = banco();
    b.link.entregaFalla = true;
    for (let i = 0; i < 45; i++) await cerrarConMuestra(b.monitor, i);
    // Samples run from 0 to 44 ms and a single sample is its own median, so the five oldest, 0 to
    // 4, are the ones dropped and the order is kept.
    expect(b.cola().map((r) => r.resumen.rttMed)).toEqual(Array.from({ length: 40 }, (_, i) => i + 5));
  });

  it("una sesión cerrada dos veces se reporta una; una descartada, ninguna", async () => {
    const b = banco();
    const s = b.monitor.abrirSesionCalidad({ tipo: "video", rol: "entrante", ref: "llamada-1" });
    b.monitor.agregarMuestra(s, { rtt: 500, jit: 20, per: 1 });
    // The first call marks the session closed before its first await, so the second finds it
    // closed and "colgada" wins over "otra".
    await Promise.all([
      // A caller's summary field the service would not keep (nested, too long) is left out or cut.
      b.monitor.cerrarSesionCalidad(s, {
        resultado: "colgada",
        resumen: { codec: "opus", raro: { a: 1 }, largo: "x".repeat(300) },
      }),
      b.monitor.cerrarSesionCalidad(s, { resultado: "otra" }),
    ]);
    await b.monitor.cerrarSesionCalidad(s);
    const corta = b.monitor.abrirSesionCalidad({ tipo: "handy", rol: "escucha" });
    // Discarding also marks the session closed, so the close that follows does nothing.
    b.monitor.descartarSesionCalidad(corta);
    await b.monitor.cerrarSesionCalidad(corta);
    await b.avanzar(100);
    const enviados = b.pedidos.flatMap((p) => p.reportes);
    expect(enviados).toHaveLength(1);
    expect(enviados[0]).toMatchObject({
      id: s.id,
      tipo: "video",
      ref: "llamada-1",
      resultado: "colgada",
      calificacion: "mala",
      motivo: "demora 500 ms",
      resumen: {
        rttMed: 500,
        jitterMs: 20,
        perdidaPct: 1,
        muestras: 1,
        codec: "opus",
        largo: "x".repeat(80),
      },
    });
    // Needs its own check, because `toMatchObject` ignores extra properties.
    expect(enviados[0]?.resumen).not.toHaveProperty("raro");
  });
});

describe("sesiones", () => {
  it("un cambio de IP pública agrega un evento a la sesión abierta; la primera IP no", async () => {
    const b = banco();
    b.monitor.iniciarMonitor();
    // Opened before any answer has arrived, so the session is there when the first address becomes
    // known and would show an unwanted event.
    const s = b.monitor.abrirSesionCalidad({ tipo: "llamada", rol: "saliente" });
    await b.avanzar(10_000);
    b.link.ip = "181.1.2.3";
    await b.avanzar(10_000);
    expect(s.eventos.map((e) => e.e)).toEqual(["Cambió la IP pública: 190.0.0.1 → 181.1.2.3"]);
    await b.monitor.cerrarSesionCalidad(s);
    await b.avanzar(100);
    expect(b.pedidos.flatMap((p) => p.reportes)[0]?.ip).toBe("181.1.2.3");
  });

  it("sin muestras propias toma una de los pings al cerrar; el desfase sigue al reloj del servicio", async () => {
    const b = banco();
    b.monitor.iniciarMonitor();
    await b.avanzar(20_000);
    // The fake service stamps its answer on arrival, 10 ms after the middle of each 20 ms round trip.
    const s = b.monitor.abrirSesionCalidad({ tipo: "handy", rol: "habla", muestrearPing: false });
    // The session has no sample and is not of type "app", so closing takes one from the pings of
    // the last 15 s.
    await b.monitor.cerrarSesionCalidad(s);
    await b.avanzar(100);
    expect(b.pedidos.flatMap((p) => p.reportes)[0]?.muestras).toEqual([
      expect.objectContaining({ rtt: 20, jit: 0, per: 0, cal: "buena", ping: 1 }),
    ]);
    expect(b.monitor.desfaseReloj()).toBe(10);
  });

  it("las muestras se limitan a 900 y los eventos a 200 de hasta 200 caracteres", () => {
    const b = banco();
    const s = b.monitor.abrirSesionCalidad({ tipo: "llamada", rol: "saliente" });
    // Sample 901 passes the limit, and the list is expected to be thinned to every second one: 0,
    // 2 … 900 makes 451. The values are also tidied: 1.26 becomes 1.3 and the empty text is left
    // out.
    for (let i = 0; i < 901; i++) b.monitor.agregarMuestra(s, { rtt: i, kin: 1.26, vacio: "" });
    for (let i = 0; i < 210; i++) b.monitor.agregarEvento(s, "x".repeat(300));
    expect(s.muestras).toHaveLength(451);
    expect(s.muestras[0]).toEqual({ t: 0, rtt: 0, kin: 1.3, red: "desconocida" });
    expect(s.muestras[1]?.rtt).toBe(2);
    expect(s.eventos).toHaveLength(200);
    expect(s.eventos[0]?.e).toHaveLength(200);
  });
});
