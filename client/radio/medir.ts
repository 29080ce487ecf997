// The reception measurement of one incoming talk-spurt, as a link-quality session with window
// samples every 2 s, closed with a rating when the channel is free or after 6 s without audio.
import type { Nivel } from "../linkquality/index.ts";
import type { MarcoAudio, Medicion, Nucleo } from "./tipos.ts";

const MS_VENTANA = 2_000;
/**
 * A silence between two chunks longer than this counts as one cut.
 */
const MS_CORTE = 400;
const MS_INACTIVO = 6_000;
/**
 * When the first chunk is already later than this, the whole spurt is marked `diferida` and its
 * delays are left out of the latency.
 */
const MS_DIFERIDA = 3_000;

/** The middle element of the sorted values, the upper one for an even count. */
export function mediana(v: number[]): number {
  // Sorts a copy, so the caller's list keeps its arrival order. An empty list gives 0.
  const o = [...v].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? 0;
}

const media = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : 0);
const ventanaNueva = (t: number) => ({ desde: t, huecos: [], demoras: [], maxHueco: 0, n: 0 });

export function abrirMedicion(n: Nucleo, m: MarcoAudio): Medicion {
  const sesion = n.cal.abrirSesionCalidad({
    tipo: "handy",
    rol: "escucha",
    ref: m.tx,
    canal: m.canal,
    contraparte: m.de,
    muestrearPing: false,
  });
  return {
    sesion,
    trozos: 0,
    cortes: 0,
    maxHueco: 0,
    ultimo: null,
    demoras: [],
    diferida: false,
    cerrada: false,
    limite: null,
    ventana: ventanaNueva(n.m.plataforma.reloj.ahora()),
  };
}

/**
 * Jitter here is the mean distance of the gaps from their median: gaps of 120, 120 and 300 ms give
 * a median of 120 and a jitter of 60, which is still "buena".
 */
function muestraVentana(n: Nucleo, mq: Medicion): void {
  const w = mq.ventana;
  const lat = media(w.demoras);
  const med = mediana(w.huecos);
  const jit = media(w.huecos.map((h) => Math.abs(h - med)));
  const cal: Nivel =
    w.maxHueco > 1_500 || lat > 1_500
      ? "mala"
      : w.maxHueco > 400 || lat > 700 || jit > 60
        ? "regular"
        : "buena";
  n.cal.agregarMuestra(mq.sesion, {
    lat: Math.round(lat),
    jit: Math.round(jit),
    hue: w.maxHueco,
    n: w.n,
    rtt: n.cal.medidaPing(10)?.rttMed ?? 0,
    cal,
  });
}

export function medirTrozo(n: Nucleo, mq: Medicion, m: MarcoAudio, alCortarse: () => void): void {
  // Once closed, late chunks change nothing: a spurt cut after 6 s keeps its rating even if audio
  // resumes.
  if (mq.cerrada) return;
  const ahora = n.m.plataforma.reloj.ahora();
  const w = mq.ventana;
  // The first chunk has no gap. `ultimo` outlives the windows, so a gap across their border counts
  // in the window where the later chunk arrives.
  if (mq.ultimo !== null) {
    const hueco = ahora - mq.ultimo;
    if (hueco > MS_CORTE) mq.cortes++;
    mq.maxHueco = Math.max(mq.maxHueco, hueco);
    w.maxHueco = Math.max(w.maxHueco, hueco);
    w.huecos.push(hueco);
  }
  mq.ultimo = ahora;
  if (typeof m.t === "number" && typeof m.o === "number") {
    // The local clock is corrected by the offset first: 10,000 + 50 - (9,000 + 900) gives a delay
    // of 150 ms.
    const demora = ahora + n.cal.desfaseReloj() - (m.t + m.o);
    if (mq.trozos === 0 && demora > MS_DIFERIDA) mq.diferida = true;
    if (!mq.diferida && demora > -500 && demora < 30_000) {
      mq.demoras.push(demora);
      w.demoras.push(demora);
    }
  }
  mq.trozos++;
  w.n++;
  // Windows close only when a chunk arrives, so one can last longer than 2 s.
  if (ahora - w.desde >= MS_VENTANA) {
    muestraVentana(n, mq);
    mq.ventana = ventanaNueva(ahora);
  }
  // Each chunk cancels the previous timer and starts another, so `alCortarse` runs only after 6 s
  // of silence.
  mq.limite?.();
  mq.limite = n.m.plataforma.reloj.despues(MS_INACTIVO, alCortarse);
}

export function cerrarMedicion(n: Nucleo, mq: Medicion, resultado: "ok" | "cortado"): void {
  // The silence timer and the freed channel can both end a spurt; the first one decides the
  // result.
  if (mq.cerrada) return;
  mq.cerrada = true;
  mq.limite?.();
  mq.limite = null;
  if (mq.ventana.n > 0) muestraVentana(n, mq);
  const cortado = resultado === "cortado";
  // Fewer than five chunks say too little to rate, unless the audio was cut.
  if (mq.trozos < 5 && !cortado) {
    n.cal.descartarSesionCalidad(mq.sesion);
    return;
  }
  const latencia = mq.demoras.length ? mediana(mq.demoras) : 0;
  // Two cuts with a longest gap of 900 ms and a latency of 300 ms give "regular"; a third cut
  // makes it "mala".
  const calificacion: Nivel =
    cortado || mq.cortes >= 3 || mq.maxHueco > 1_500 || latencia > 1_500
      ? "mala"
      : mq.cortes > 0 || latencia > 700
        ? "regular"
        : "buena";
  const motivos: string[] = [];
  if (calificacion !== "buena") {
    if (cortado) motivos.push("dejó de llegar el audio 6 s sin que terminara la transmisión");
    if (mq.cortes > 0) motivos.push(`${mq.cortes} cortes en la recepción`);
    if (latencia > 700) motivos.push(`demora de punta a punta ${Math.round(latencia)} ms`);
  }
  const fin = n.cal.cerrarSesionCalidad(mq.sesion, {
    resultado,
    calificacion,
    motivo: motivos.join(" · "),
    resumen: {
      trozos: mq.trozos,
      cortes: mq.cortes,
      maxHuecoMs: mq.maxHueco,
      latenciaMs: Math.round(latencia),
      diferida: mq.diferida,
    },
  });
  fin.catch((e: unknown) => n.m.diag("ptt-recepcion", e));
}
