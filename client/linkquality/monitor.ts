// The link monitor of one engine instance: ticks every 2 or 5 s, rates the connection, decides
// when the weak-connection indicator is due, opens a report for spells of bad connection while
// the app is idle, and carries the sessions that calls and the radio open on it.
import type { Cancelar } from "../platform/index.ts";
import { crearCola } from "./cola.ts";
import { motivoPing, nivelLlamada, nivelPing, peorNivel, VENTANA_MEDIDA_S } from "./medidas.ts";
import { etiquetaRed, infoDelNavegador, leerEstadoRed } from "./red.ts";
import {
  agregarEventoA,
  agregarMuestraA,
  construirReporte,
  crearSesion,
  muestraDePing,
  recordarRed,
} from "./sesiones.ts";
import { crearSondeo } from "./sondeo.ts";
import type {
  AvisoRed,
  CamposSesion,
  DependenciasMonitor,
  InfoRed,
  MedidaPing,
  Nivel,
  OpcionesCierre,
  ReporteCalidad,
  SesionCalidad,
} from "./tipos.ts";

/**
 * Used while a session is open or the level is not good; the longer one below applies otherwise.
 */
export const TICK_CORTO_MS = 2_000;
export const TICK_LARGO_MS = 5_000;
/**
 * Cached network information serves while it is younger than this. Read at 0, it still answers at
 * 6 000 and is read again at 8 000.
 */
export const VIGENCIA_RED_MS = 8_000;
export const MEDIDA_TICK_S = 12;
/**
 * Seconds of pings a tick rates. The window below is the one used to give a sample to a session
 * that closes without any.
 */
export const MEDIDA_CIERRE_S = 15;
export const MALA_PARA_MOSTRAR_MS = 8_000;
export const SIGUE_MOSTRANDO_MS = 6_000;
export const MAX_RACHAS_POR_HORA = 12;
export const HORA_MS = 3_600_000;
/**
 * A spell's report ends once the level has been better than "mala" for longer than this, or when
 * it has lasted longer than the maximum below.
 */
export const RACHA_MEJORADA_MS = 20_000;
export const RACHA_MAXIMA_MS = 300_000;
export const ENTREGA_CADA_MS = 60_000;
export const PRIMERA_ENTREGA_MS = 8_000;

export interface MonitorCalidad {
  /** The clock the monitor runs on; its indicator times itself by it too. */
  readonly reloj: DependenciasMonitor["reloj"];
  iniciarMonitor(): void;
  infoRed(forzar?: boolean): Promise<InfoRed>;
  etiquetaRed(info: InfoRed | null | undefined): string;
  medidaPing(ventanaS?: number): MedidaPing | null;
  nivelLlamada: typeof nivelLlamada;
  desfaseReloj(): number;
  fijarCalidadExterna(nivel: Nivel | null): void;
  suscribirAvisoRed(fn: (a: AvisoRed) => void): () => void;
  abrirSesionCalidad(campos: CamposSesion): SesionCalidad;
  agregarMuestra(s: SesionCalidad | null | undefined, valores: Record<string, unknown>): void;
  agregarEvento(s: SesionCalidad | null | undefined, texto: string): void;
  /** Resolves once the report is queued; its delivery goes on by itself. */
  cerrarSesionCalidad(s: SesionCalidad | null | undefined, op?: OpcionesCierre): Promise<void>;
  descartarSesionCalidad(s: SesionCalidad | null | undefined): void;
  /** Delivers the waiting reports now (the one delivery running, when there is one). */
  entregarReportes(): Promise<void>;
  reportesPendientes(): Promise<ReporteCalidad[]>;
  /** Stops every timer and listener (the instance ends). */
  detener(): void;
}

interface Racha {
  /**
   * Kept apart from the open sessions, so a spell neither shortens the ticks nor counts as a call.
   */
  sesion: SesionCalidad;
  /**
   * Time of the first tick that was no longer bad; null while the level is "mala", so a relapse
   * starts the count again.
   */
  mejorDesde: number | null;
}

export function crearMonitorCalidad(d: DependenciasMonitor): MonitorCalidad {
  const ahora = () => d.reloj.ahora();
  const abiertas = new Set<SesionCalidad>();
  const oyentes = new Set<(a: AvisoRed) => void>();
  // Start times of the reported spells, oldest first, which lets the old ones be dropped from the
  // front.
  const rachas: number[] = [];
  let racha: Racha | null = null;
  let cache: { info: InfoRed; t: number } | null = null;
  // The level a caller sets from outside, null when there is none. The worse of this and the ping
  // level counts.
  let externa: Nivel | null = null;
  let aviso: AvisoRed = {
    nivel: "buena",
    desde: ahora(),
    mostrar: false,
    medida: null,
    red: null,
    motivo: "",
  };
  let iniciado = false;
  let enTick = false;
  let cancelarTick: Cancelar | null = null;
  const bajas: (() => void)[] = [];

  let ipActual: string | null = null;
  const sondeo = crearSondeo(d, (anterior, nueva) => {
    ipActual = nueva;
    // Builds a new object, since the old one may already be in a notice, and keeps the old time,
    // so a new address does not make the rest look fresh.
    if (cache) cache = { info: { ...cache.info, ip: nueva }, t: cache.t };
    // The first known address is not a change and leaves no event.
    if (anterior === null) return;
    const texto = `Cambió la IP pública: ${anterior} → ${nueva}`;
    for (const s of abiertas) agregarEventoA(s, texto, ahora());
    if (racha) agregarEventoA(racha.sesion, texto, ahora());
  });
  const cola = crearCola(d);

  async function infoRed(forzar = false): Promise<InfoRed> {
    // `forzar` skips the cache, for moments that need the present state: opening, closing and
    // coming back to view.
    if (!forzar && cache && ahora() - cache.t < VIGENCIA_RED_MS) return cache.info;
    let info: InfoRed | null = null;
    if (d.red) {
      try {
        info = leerEstadoRed(await d.red.estado());
      } catch {
        // A module that fails counts as no answer: the browser's view stands in.
      }
    }
    // Also reached when the module answered with something `leerEstadoRed` rejects.
    info ??= infoDelNavegador(d.conexionNavegador());
    if (ipActual) info.ip = ipActual;
    cache = { info, t: ahora() };
    return info;
  }

  function avisar(): void {
    for (const fn of [...oyentes]) {
      try {
        fn(aviso);
      } catch {
        // A listener that fails is skipped; the others still hear.
      }
    }
  }

  function intervalo(): number {
    return abiertas.size > 0 || aviso.nivel !== "buena" ? TICK_CORTO_MS : TICK_LARGO_MS;
  }

  function programar(ms: number): void {
    // One timer at most is pending: scheduling again replaces it.
    cancelarTick?.();
    cancelarTick = d.reloj.despues(ms, () => {
      cancelarTick = null;
      // A tick still waiting on the network information reschedules itself when it ends.
      if (enTick) return;
      enTick = true;
      tick()
        .catch(() => undefined)
        .finally(() => {
          enTick = false;
          // A session opened during the tick may have set a timer already, and that one is kept.
          // If it fired meanwhile it did nothing, and a new one is set here.
          if (!cancelarTick) programar(intervalo());
        });
    });
  }

  function abrirRacha(): void {
    const t = ahora();
    while (rachas.length > 0 && (rachas[0] as number) < t - HORA_MS) rachas.shift();
    // A refused spell is not counted, and `racha` stays null, so later ticks try again while the
    // connection is still bad.
    if (rachas.length >= MAX_RACHAS_POR_HORA) return;
    rachas.push(t);
    const sesion = crearSesion(
      d.idAleatorio(),
      { tipo: "app", muestrearPing: false },
      t,
      cache?.info ?? null,
    );
    sesion.resultado = "mala-racha";
    racha = { sesion, mejorDesde: null };
  }

  function cerrarRacha(): void {
    const r = racha;
    // Cleared before the closing, which is asynchronous, so that a later tick does not add to or
    // close the same spell.
    racha = null;
    if (r) cerrar(r.sesion, {}).catch(() => undefined);
  }

  async function tick(): Promise<void> {
    // Both early returns skip the ping and the notice, but `programar` still sets the next tick.
    // An open session keeps ticks working with the app hidden.
    if (!d.conSesion()) return;
    if (!d.visibilidad.visible() && abiertas.size === 0) return;
    sondeo.sondear();
    const medida = sondeo.medir(MEDIDA_TICK_S);
    const red = await infoRed(false);
    // Read after the await, as the network module may take its time to answer.
    const t = ahora();
    const nivel = peorNivel(nivelPing(medida), externa) ?? "buena";
    // Restarts at any change of level, so the two waits below count from the last change.
    const desde = nivel !== aviso.nivel ? t : aviso.desde;
    // "mala" shows after 8 s of its own. Any other level only prolongs an indicator already shown:
    // regular at 40 000 and good at 44 000 restarts the count, and it goes at 50 000. A return to
    // bad restarts it too, which hides the indicator at once.
    const mostrar =
      nivel === "mala" ? t - desde >= MALA_PARA_MOSTRAR_MS : aviso.mostrar && t - desde < SIGUE_MOSTRANDO_MS;
    aviso = { nivel, desde, mostrar, medida, red, motivo: motivoPing(medida) };
    avisar();

    const muestra = medida ? { rtt: medida.rttMed, jit: medida.jitterMs, per: medida.perdidaPct } : null;
    if (muestra) for (const s of abiertas) if (s.muestrearPing) agregarMuestraA(s, muestra, red, t);

    // From here on an idle spell gives way to the open session, which carries its own samples.
    if (abiertas.size > 0) {
      cerrarRacha();
      return;
    }
    if (!racha) {
      if (nivel === "mala" && t - desde >= MALA_PARA_MOSTRAR_MS) abrirRacha();
      return;
    }
    if (muestra) agregarMuestraA(racha.sesion, muestra, red, t);
    racha.mejorDesde = nivel === "mala" ? null : (racha.mejorDesde ?? t);
    // Strictly longer: better since 50 000, it stays open at 70 000 and closes at the next tick.
    const mejorada = racha.mejorDesde !== null && t - racha.mejorDesde > RACHA_MEJORADA_MS;
    if (mejorada || t - racha.sesion.inicio > RACHA_MAXIMA_MS) cerrarRacha();
  }

  async function cerrar(s: SesionCalidad | null | undefined, op: OpcionesCierre): Promise<void> {
    if (!s || s.cerrada) return;
    if (s.muestras.length === 0 && s.tipo !== "app") {
      const m = muestraDePing(sondeo.medir(MEDIDA_CIERRE_S));
      if (m) agregarMuestraA(s, m, cache?.info ?? null, ahora());
    }
    // Set before the first await, so a second call returns at the top and the session gives one
    // report.
    s.cerrada = true;
    abiertas.delete(s);
    // Taken before the network is read, so a slow answer does not lengthen the session.
    const fin = ahora();
    let redFin: InfoRed | null = cache?.info ?? null;
    try {
      redFin = await infoRed(true);
    } catch {
      // The cached information stands in.
    }
    const reporte = construirReporte(s, op, {
      fin,
      redFin,
      ip: ipActual,
      version: d.version,
      modelo: d.modelo(),
    });
    await cola.encolar(reporte);
  }

  return {
    reloj: d.reloj,
    iniciarMonitor() {
      // A second start would double the listeners and timers. The mark is never cleared, so this
      // also does nothing after `detener`.
      if (iniciado) return;
      iniciado = true;
      programar(intervalo());
      bajas.push(
        d.visibilidad.alCambiar((visible) => {
          if (!visible) return;
          infoRed(true).catch(() => undefined);
          // Leaving the old timer would also work, but the wait starts afresh from the return to
          // view.
          programar(intervalo());
        }),
        d.escuchar((ev) => {
          if (ev.tipo === "pong" && "m" in ev) sondeo.responder(ev.m);
          else if (ev.tipo === "conexion" && "ok" in ev && ev.ok) cola.entregar().catch(() => undefined);
        }),
        d.reloj.cadaTanto(ENTREGA_CADA_MS, () => {
          cola.entregar().catch(() => undefined);
        }),
        d.reloj.despues(PRIMERA_ENTREGA_MS, () => {
          cola.entregar().catch(() => undefined);
        }),
      );
    },
    infoRed,
    etiquetaRed,
    medidaPing: (ventanaS = VENTANA_MEDIDA_S) => sondeo.medir(ventanaS),
    nivelLlamada,
    desfaseReloj: () => sondeo.desfase(),
    fijarCalidadExterna(nivel) {
      externa = nivel;
    },
    suscribirAvisoRed(fn) {
      oyentes.add(fn);
      try {
        // A new subscriber hears the current notice at once, not at the next tick.
        fn(aviso);
      } catch {
        // As with every later call, a failing listener changes nothing.
      }
      return () => {
        oyentes.delete(fn);
      };
    },
    abrirSesionCalidad(campos) {
      const s = crearSesion(d.idAleatorio(), campos, ahora(), cache?.info ?? null);
      abiertas.add(s);
      // Brings the next tick to 2 s from now, where the pending one could be up to 5 s away.
      programar(TICK_CORTO_MS);
      infoRed(true)
        .then((info) => {
          // Fills the starting network only if the cache was empty at the opening.
          s.redInicio ??= info;
          if (s.ultimaClave === null) recordarRed(s, info);
        })
        .catch(() => undefined);
      return s;
    },
    agregarMuestra(s, valores) {
      agregarMuestraA(s, valores, cache?.info ?? null, ahora());
    },
    agregarEvento(s, texto) {
      agregarEventoA(s, texto, ahora());
    },
    cerrarSesionCalidad: (s, op = {}) => cerrar(s, op),
    descartarSesionCalidad(s) {
      if (!s) return;
      s.cerrada = true;
      abiertas.delete(s);
    },
    entregarReportes: () => cola.entregar(),
    reportesPendientes: () => cola.pendientes(),
    detener() {
      cancelarTick?.();
      cancelarTick = null;
      // Emptying the list while going through it means a second stop does not call them again.
      for (const baja of bajas.splice(0)) baja();
      sondeo.detener();
      cola.detener();
    },
  };
}
