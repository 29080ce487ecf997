// Wire types of the HTTP API under /v1 and of the realtime frames. Times are ms since the epoch.

/** Every failed request answers this body with a Spanish sentence meant for the user. */
export interface RespuestaError {
  error: string;
}

// --- Registration and profile ---

export interface PedidoCodigo {
  telefono: string;
}
export interface RespuestaCodigo {
  codigoId: string;
  telefono: string;
}
export interface PedidoVerificar {
  codigoId: string;
  codigo: string;
  nombre: string;
  clavePublica: string;
  plataforma?: string;
}
/** The signed-in user as registration and linking hand it to the device. */
export interface UsuarioSesion {
  id: string;
  nombre: string;
  telefono: string;
  fotoV: number;
  info: string;
}
export interface RespuestaSesion {
  token: string;
  usuario: UsuarioSesion;
  dispositivoId: string;
}
export interface PedidoPerfil {
  nombre?: string;
  info?: string;
}
export interface RespuestaFoto {
  fotoV: number;
}
export interface PedidoLeido {
  grupos: string[];
}
export interface PedidoPush {
  pushToken: string;
  nativo: number | null;
}

// --- Key directory, contacts, businesses ---

/** Details of a verified business account. */
export interface DatosEmpresa {
  categoria: string;
  descripcion: string;
  horario: string;
  direccion: string;
  web: string;
}
export interface PerfilPublico {
  id: string;
  nombre: string;
  info: string;
  fotoV: number;
  tipo?: "empresa";
  empresa?: DatosEmpresa;
}
export interface DispositivoClave {
  id: string;
  clavePublica: string;
  tipo?: TipoDispositivo;
}
export interface RespuestaClaves {
  usuario: PerfilPublico;
  dispositivos: DispositivoClave[];
}
export interface PedidoContactos {
  hashes: string[];
}
export interface ContactoEncontrado {
  id: string;
  telHash: string;
  nombre: string;
  info: string;
  fotoV: number;
}
export interface RespuestaContactos {
  contactos: ContactoEncontrado[];
}
export interface EmpresaListada {
  id: string;
  nombre: string;
  descripcion: string;
  categoria: string;
  fotoV: number;
}
export interface RespuestaEmpresas {
  empresas: EmpresaListada[];
}

// --- Envelopes ---

/** One sealed envelope for one receiving device. */
export interface Sobre {
  para: string;
  nonce: string;
  cifrado: string;
}
/** An envelope as the service delivers it. `nonce` "plano" marks an unsealed business template. */
export interface SobreEntrante {
  id: string;
  de: string;
  deDispositivo: string;
  nonce: string;
  cifrado: string;
}
export interface PedidoMensajes {
  msgId: string;
  sobres: Sobre[];
  silencioso: boolean;
  llamada?: "voz" | "video";
  chat?: string;
  sync?: boolean;
}
export interface RespuestaMensajes {
  ok: true;
  /** Envelopes stored by this request (skipped and repeated ones are not counted). */
  guardados: number;
}
export interface RespuestaPendientes {
  sobres: SobreEntrante[];
  /** True when more envelopes wait than one answer carries. */
  mas: boolean;
}
export interface PedidoAcuse {
  ids: string[];
}

export interface RespuestaMedia {
  id: string;
}

// --- Linking and devices ---

export type TipoDispositivo = "telefono" | "tablet" | "web";

export interface PedidoSesionWeb {
  clavePublica: string;
  nombre?: string;
  tipo?: string;
  plataforma?: string;
}
export interface RespuestaSesionWeb {
  id: string;
  secreto: string;
}
export type RespuestaSondeoWeb =
  { estado: "esperando" } | { estado: "vencido" } | ({ estado: "vinculado" } & RespuestaSesion);
export interface PedidoVincular {
  id: string;
  secreto: string;
}
export interface DispositivoListado {
  id: string;
  tipo: TipoDispositivo;
  nombre: string | null;
  vistoEn: number | null;
  creadoEn: number;
}
export interface RespuestaVincular {
  dispositivo: DispositivoListado & { clavePublica: string };
}
export interface RespuestaDispositivos {
  dispositivos: DispositivoListado[];
  actual: string;
}

// --- Reports, calls, updates ---

export interface PedidoDiag {
  donde: string;
  error: string;
  version?: string;
  modelo?: string;
}
export interface PedidoCalidad {
  reportes: Record<string, unknown>[];
}
export interface RespuestaTurn {
  iceServers: unknown[];
}
/** The update check answer; both members are optional. */
export interface RespuestaVersion {
  apk?: { versionCode: number | string; versionName?: string; url: string };
  web?: { version: string; url: string; firma: string; minNativo?: number };
}

// --- Realtime frames (JSON text on /v1/ws) ---

/** Frames the service sends. */
export type MarcoServidor =
  | { tipo: "sobre"; sobre: SobreEntrante }
  | { tipo: "escribiendo"; de: string }
  | { tipo: "pong"; id?: string; srv: number; ip: string };

/** Frames the client sends. */
export type MarcoCliente =
  | { tipo: "ping"; id?: string; t?: number }
  | { tipo: "escribiendo"; para: string }
  | { tipo: "acuse"; ids: string[] };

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
