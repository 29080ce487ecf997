// Wire types that are built by one side and not read back by the other through a schema.

/** One sealed envelope for one receiving device, as the client posts it. */
export interface Sobre {
  para: string;
  nonce: string;
  cifrado: string;
}

/** The update check answer; both members are optional. */
export interface RespuestaVersion {
  apk?: { versionCode: number | string; versionName?: string; url: string };
  web?: { version: string; url: string; firma: string; minNativo?: number };
}

// --- Link-quality reports (POST /v1/calidad {reportes}) ---

/** What a report's flat records hold: short texts, numbers, flags. */
export type ValorReporte = string | number | boolean | null;

/** One sample of a report: `t` ms since it began, then the measured values by name. */
export interface MuestraReporte {
  t: number;
  [valor: string]: ValorReporte;
}

/** One measurement session's report, as the device sends it and the service keeps it. */
export interface ReporteCalidad {
  id: string;
  tipo: "llamada" | "video" | "handy" | "app";
  rol: "saliente" | "entrante" | "habla" | "escucha" | null;
  ref: string | null;
  canal: string | null;
  contraparte: string | null;
  inicio: number;
  fin: number;
  resultado: string | null;
  calificacion: "buena" | "regular" | "mala" | null;
  motivo: string | null;
  ip: string | null;
  red: { inicio: Record<string, ValorReporte> | null; fin: Record<string, ValorReporte> | null };
  resumen: Record<string, ValorReporte>;
  muestras: MuestraReporte[];
  eventos: { t: number; e: string }[];
  version: string | null;
  modelo: string | null;
}
