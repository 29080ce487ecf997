// Measurement sessions as plain records: creating one, adding samples and events within their
// limits, and turning a closed one into the report the service keeps.
import { calificar, type Estadistica, estadistica, motivoSesion, nivelPing } from "./medidas.ts";
import { claveRed, etiquetaRed } from "./red.ts";
import type {
  CamposSesion,
  InfoRed,
  MedidaPing,
  MuestraSesion,
  OpcionesCierre,
  ReporteCalidad,
  SesionCalidad,
} from "./tipos.ts";

export const MAX_MUESTRAS_SESION = 900;
export const MAX_EVENTOS_SESION = 200;
export const MAX_TEXTO_EVENTO = 200;

export function crearSesion(
  id: string,
  campos: CamposSesion,
  ahora: number,
  red: InfoRed | null,
): SesionCalidad {
  const sesion: SesionCalidad = {
    id,
    tipo: campos.tipo,
    rol: campos.rol ?? null,
    ref: campos.ref ?? null,
    canal: campos.canal ?? null,
    contraparte: campos.contraparte ?? null,
    inicio: ahora,
    muestras: [],
    eventos: [],
    redInicio: red,
    muestrearPing: campos.muestrearPing ?? true,
    cerrada: false,
    ultimaClave: null,
    ultimaTecnologia: null,
    ultimaEtiqueta: "",
  };
  recordarRed(sesion, red);
  return sesion;
}

/** The session remembers a network only when its key is known. */
export function recordarRed(s: SesionCalidad, red: InfoRed | null): void {
  const clave = claveRed(red);
  if (!clave) return;
  s.ultimaClave = clave;
  s.ultimaTecnologia = red?.tecnologia ?? null;
  s.ultimaEtiqueta = etiquetaRed(red);
}

export function agregarEventoA(s: SesionCalidad | null | undefined, texto: string, ahora: number): void {
  if (!s || s.cerrada || s.eventos.length >= MAX_EVENTOS_SESION) return;
  s.eventos.push({ t: ahora - s.inicio, e: String(texto).slice(0, MAX_TEXTO_EVENTO) });
}

const redondear = (n: number) => Math.round(n * 10) / 10;

export function agregarMuestraA(
  s: SesionCalidad | null | undefined,
  valores: Record<string, unknown>,
  red: InfoRed | null,
  ahora: number,
): void {
  if (!s || s.cerrada) return;
  const clave = claveRed(red);
  const tecnologia = red?.tecnologia ?? null;
  const cambioClave = s.ultimaClave !== null && clave !== null && clave !== s.ultimaClave;
  const cambioTecnologia =
    s.ultimaTecnologia !== null && tecnologia !== null && tecnologia !== s.ultimaTecnologia;
  if (cambioClave || cambioTecnologia) {
    agregarEventoA(s, `Cambió la red: ${s.ultimaEtiqueta || s.ultimaClave} → ${etiquetaRed(red)}`, ahora);
  }
  recordarRed(s, red);

  const muestra: MuestraSesion = { t: ahora - s.inicio };
  // Bounded like everything the service keeps: a few dozen short named values.
  for (const [k, v] of Object.entries(valores).slice(0, 30)) {
    if (k === "t" || k.length > 40) continue;
    if (typeof v === "number") {
      if (Number.isFinite(v)) muestra[k] = redondear(v);
    } else if (typeof v === "string") {
      if (v) muestra[k] = v.slice(0, 80);
    } else if (typeof v === "boolean") {
      if (v) muestra[k] = 1;
    }
  }
  if (clave) muestra.red = clave;
  if (typeof red?.senalDbm === "number") muestra.sen = redondear(red.senalDbm);
  s.muestras.push(muestra);
  if (s.muestras.length > MAX_MUESTRAS_SESION) {
    // Halving keeps the whole span of a long session at a coarser step.
    s.muestras = s.muestras.filter((_, i) => i % 2 === 0);
  }
}

/** The sample a session without samples of its own gets from the probes when it closes. */
export function muestraDePing(m: MedidaPing | null): Record<string, unknown> | null {
  if (!m || m.rttMed === null) return null;
  return { rtt: m.rttMed, jit: m.jitterMs, per: m.perdidaPct, cal: nivelPing(m) ?? "", ping: 1 };
}

export interface DatosCierre {
  fin: number;
  redFin: InfoRed | null;
  ip: string | null;
  version: string;
  modelo: string;
}

const med = (e: Estadistica | null) => e?.med ?? null;

/**
 * The service keeps flat summaries of short values and refuses a report with anything else; a
 * caller's field that does not fit is left out here, so that one odd field never costs the report.
 */
function resumenPlano(
  campos: Record<string, unknown> | undefined,
): Record<string, string | number | boolean | null> {
  const salida: Record<string, string | number | boolean | null> = {};
  for (const [k, v] of Object.entries(campos ?? {}).slice(0, 30)) {
    if (k.length > 40) continue;
    if (v === null || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v))) salida[k] = v;
    else if (typeof v === "string") salida[k] = v.slice(0, 80);
  }
  return salida;
}

const corto = (t: string | null | undefined, max = 80) => (typeof t === "string" ? t.slice(0, max) : null);

export function construirReporte(s: SesionCalidad, op: OpcionesCierre, d: DatosCierre): ReporteCalidad {
  const rtt = estadistica(s.muestras, "rtt");
  const jit = estadistica(s.muestras, "jit");
  const per = estadistica(s.muestras, "per");
  const kin = estadistica(s.muestras, "kin");
  const kout = estadistica(s.muestras, "kout");
  const calificacion = op.calificacion ?? calificar(s.muestras);
  const motivo = op.motivo ?? (calificacion && calificacion !== "buena" ? motivoSesion(rtt, per, jit) : null);
  return {
    id: s.id,
    tipo: s.tipo,
    rol: s.rol,
    ref: corto(s.ref),
    canal: corto(s.canal),
    contraparte: corto(s.contraparte),
    inicio: s.inicio,
    fin: d.fin,
    resultado: corto(op.resultado ?? s.resultado),
    calificacion: calificacion ?? null,
    motivo: corto(motivo, 200),
    ip: d.ip,
    red: { inicio: s.redInicio ?? d.redFin, fin: d.redFin },
    resumen: {
      rttMed: med(rtt),
      rttP95: rtt?.p95 ?? null,
      rttMax: rtt?.max ?? null,
      jitterMs: med(jit),
      perdidaPct: med(per),
      perdidaMax: per?.max ?? null,
      kbpsEntrada: kin?.prom ?? null,
      kbpsSalida: kout?.prom ?? null,
      muestras: s.muestras.length,
      ...resumenPlano(op.resumen),
    },
    muestras: s.muestras,
    eventos: s.eventos,
    version: d.version,
    modelo: d.modelo,
  };
}
