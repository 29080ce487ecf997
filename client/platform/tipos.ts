// The one shape every platform service takes, whoever provides it: the browser, the Android
// shell's bridge, the simulated shell inside the page, or Node in tests. The engine and the
// screens reach storage, network, randomness, time and devices only through this.
import type { ModuloCompartido } from "./compartido.ts";
import type { HilosFlujo } from "./flujoCifrado.ts";
import type { MediosPagina } from "./medios.ts";
import type { ModuloPttTecla } from "./pttTecla.ts";
import type { NotificacionPagina, ServicioPush } from "./push.ts";
import type { Sellador } from "./sellado.ts";
import type { ServicioImagen } from "./servicioImagen.ts";
import type { ModuloTonos } from "./tonos.ts";
import type { VozPlataforma } from "./voz.ts";

export type { ServicioImagen } from "./servicioImagen.ts";

/** One named group of the persistent preference store (text values, like the shell's store). */

export interface GrupoPreferencias {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
  /** Removes every key of this group and no other group's. */
  limpiar(): Promise<void>;
  claves(): Promise<string[]>;
}

/** The small page-local key-value store; synchronous, and never cleared by `cerrarTodo`. */
export interface AlmacenPagina {
  leer(clave: string): string | null;
  escribir(clave: string, valor: string): void;
  borrar(clave: string): void;
}

/** What the engine needs of a WebSocket; the WHATWG one and the `ws` client both fit. */
export interface SocketRed {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(datos: string): void;
  close(codigo?: number, razon?: string): void;
}

/** Cancels a timer; calling it twice, or after the timer fired, does nothing. */
export type Cancelar = () => void;

export interface Reloj {
  /** ms since the Unix epoch on the local clock. */
  ahora(): number;
  /** Runs `fn` once after `ms`. */
  despues(ms: number, fn: () => void): Cancelar;
  /** Runs `fn` every `ms` until cancelled. */
  cadaTanto(ms: number, fn: () => void): Cancelar;
}

/** Device and app information; every field is empty text (or 0) when the platform has none. */
export interface InfoDispositivo {
  fabricante: string;
  modelo: string;
  versionAndroid: string;
  /** The app's build number; 0 outside the app. */
  compilacion: number;
  /** Phone or tablet, as the shell reports it; empty in a browser. */
  formato: "" | "telefono" | "tablet";
}

/**
 * The app's life inside the shell: foreground and background, the phone's back button, the
 * addresses the app is opened with. In a browser nothing ever arrives and the calls do nothing.
 */
export interface CicloDeVida {
  /** Foreground (true) and background (false) changes; returns the operation that stops listening. */
  alCambiarEstado(fn: (activa: boolean) => void): () => void;
  /** The back button. While anyone listens, the shell leaves closing or minimising to the page. */
  alVolver(fn: () => void): () => void;
  /** Every address opened while the app runs (deep links). */
  alAbrirEnlace(fn: (url: string) => void): () => void;
  /** The address the app was launched with, if any. */
  enlaceInicial(): Promise<string | null>;
  /** Sends the app to the background without closing it. */
  minimizar(): Promise<void>;
}

/** The phone's status bar: icon colour (for a dark or a light background) and bar colour. */
export interface AspectoBarraEstado {
  iconos: "claros" | "oscuros";
  /** "#rrggbb" */
  color: string;
}

/** The texts of the two ways image work fails; the user sees them unchanged. */
export const FOTO_ILEGIBLE = "No se pudo leer la foto";
export const FOTO_NO_PROCESADA = "No se pudo procesar la foto";

/**
 * Files of the app: its cache folder, the app's own `Archivo` module that opens a file with
 * another app of the phone, and the system share sheet with a file. Only the app has them.
 */
export interface ArchivosApp {
  /** Writes `bytes` to `ruta` inside the cache folder (creating folders); returns the file's URI. */
  escribirEnCache(ruta: string, bytes: Uint8Array): Promise<string>;
  /**
   * Opens the file in a suitable app. Raises the module's own error; a build without the module
   * raises one whose code or message says it is not implemented.
   */
  abrir(uri: string, mime: string): Promise<void>;
  /** The share sheet with one file; cancelling fails with a message that contains "cancel". */
  compartirArchivo(datos: { titulo: string; uri: string; mime: string; tituloHoja: string }): Promise<void>;
}

/** A download offered by the browser: a file saved under `nombre`. */
export interface Descarga {
  nombre: string;
  mime: string;
  bytes: Uint8Array;
  /** Release the temporary object after this many ms; kept for the page's life without it. */
  liberarTrasMs?: number;
}

/** The platform's own QR reader; it finds every code in one picture (a video element, an image). */
export interface DetectorQR {
  detectar(fuente: unknown): Promise<string[]>;
}

export interface Camara {
  /** A video stream of the rear (or front) camera, without sound; fails when refused or missing. */
  abrir(op: { trasera: boolean; anchoIdeal: number }): Promise<MediaStream>;
  /** The platform's QR detector, or null where there is none (then frames are decoded in the page). */
  detectorQR(): DetectorQR | null;
}

/** One entry of the phone's address book, as the phone gives it (numbers as written). */
export interface EntradaLibreta {
  /** The display name; empty when the phone has none. */
  nombre: string;
  nombreDePila: string;
  apellido: string;
  telefonos: string[];
}

/** The phone's address book behind its permission; only the app has one. */
export interface LibretaTelefono {
  /** Whether reading is allowed now; never asks. */
  tienePermiso(): Promise<boolean>;
  /** Brings up the system's permission request; true when reading is allowed afterwards. */
  pedirPermiso(): Promise<boolean>;
  /** Every entry with its name and numbers; fails without the permission. */
  leer(): Promise<EntradaLibreta[]>;
}

/** How a share went: through a sheet, or copied for the person to paste where they like. */
export type ResultadoCompartir = "compartido" | "copiado";

/** What goes to the system share sheet. */
export interface DatosCompartidos {
  titulo: string;
  texto: string;
  url: string;
  /** The title of the sheet itself. */
  tituloHoja: string;
}

/** What the browser says about its connection: `navigator.onLine` and the Network Information API. */
export interface ConexionNavegador {
  enLinea: boolean;
  /** The connection type ("wifi", "cellular", "ethernet"…), where the browser tells. */
  tipo?: string;
  /** The effective type ("4g", "3g"…). */
  efectiva?: string;
  /** Estimated downlink in Mbit/s. */
  bajadaMbps?: number;
}

/** Whether the page is in front of the person: a visible tab, and in the app the app in the foreground. */
export interface VisibilidadPagina {
  visible(): boolean;
  /** Called on every change; returns the operation that stops listening. */
  alCambiar(fn: (visible: boolean) => void): () => void;
}

/** What the phone's camera is asked for one picture: the texts of its choice, JPEG quality and width. */
export interface PedidoFoto {
  encabezado: string;
  galeria: string;
  camara: string;
  cancelar: string;
  /** 1 to 100. */
  calidad: number;
  ancho: number;
}

/** One picture from the phone's camera or gallery, as the phone offers the choice; only the app has it. */
export interface FotosTelefono {
  /** A JPEG in base64; fails with a message containing "cancel" when none is chosen. */
  pedir(op: PedidoFoto): Promise<string>;
}

/**
 * The app's data folder, where web packages are unpacked. Paths are relative to the folder,
 * "/"-separated; only the app has one.
 */
export interface DatosApp {
  /** Writes a file, creating its folders. */
  escribir(ruta: string, bytes: Uint8Array): Promise<void>;
  /** The names of a folder's entries (files and folders); fails when it does not exist. */
  listar(ruta: string): Promise<string[]>;
  /** Removes a file or a folder with everything in it. */
  quitar(ruta: string): Promise<void>;
  /** The folder's absolute URI, "file:///…". */
  uri(ruta: string): Promise<string>;
}

/** Where the app's web view takes its pages from. */
export interface PaginaWeb {
  /** Serves the pages from this absolute folder from now on; the pages reload from it. */
  fijarRutaServidor(ruta: string): Promise<void>;
  /** Back to the pages shipped inside the app; the pages reload. */
  reiniciarRecursos(): Promise<void>;
}

/**
 * The app's own network module `Red`: `estado` answers the network in use ({tipo, tecnologia,
 * operador, senalDbm, estimada, and fields of its own}); `instalador` whether the app came from
 * the official store.
 */
export interface RedTelefono {
  estado(): Promise<unknown>;
  instalador(): Promise<{ play: boolean }>;
}

export interface Plataforma {
  /** True inside the app shell (real or simulated), false in a web browser. Fixed for the page's life. */
  readonly esNativo: boolean;
  /** The page's own origin, e.g. "https://parlavo.example"; the default service address. */
  readonly origen: string;
  /** The default group when `grupo` is omitted. */
  preferencias(grupo?: string): GrupoPreferencias;
  readonly almacenPagina: AlmacenPagina;
  readonly indexedDB: IDBFactory;
  /** Key ranges of the same IndexedDB implementation as `indexedDB` (one cannot mix two). */
  readonly IDBKeyRange: typeof IDBKeyRange;
  readonly fetch: typeof globalThis.fetch;
  abrirSocket(url: string): SocketRed;
  /** Cryptographically strong random bytes. */
  aleatorio(n: number): Uint8Array;
  sha256(datos: Uint8Array): Promise<Uint8Array>;
  /**
   * Threads that seal one payload for many devices, so that a big group's send leaves the page
   * free; loaded on first use. Absent, or failing, where there are none: the engine then seals
   * on its own thread.
   */
  cargarSellador?(): Promise<Sellador>;
  /**
   * Threads that apply a big attachment's keystream, several runs at once; loaded on first use.
   * Absent, or failing, where there are none: the engine then does the runs on its own thread.
   */
  cargarHilosFlujo?(): Promise<HilosFlujo>;
  readonly reloj: Reloj;
  dispositivo(): Promise<InfoDispositivo>;
  /** Developer console warning (diagnostics). */
  advertir(...partes: unknown[]): void;
  readonly ciclo: CicloDeVida;
  /**
   * A short vibration of `ms`, or an on/off pattern in ms (on first); 0 stops one in progress.
   * Silently nothing where the device cannot vibrate.
   */
  vibrar(ms: number | readonly number[]): void;
  /** Removes the phone's shown notices of these groups (the app's `PttTecla`); absent outside the app. */
  cancelarAvisos?(grupos: string[]): Promise<void>;
  /** Sets the status bar in the app; nothing in a browser. */
  fijarBarraEstado(aspecto: AspectoBarraEstado): Promise<void>;
  /** The system font scale (1 = normal) from the app's own module; fails where there is none. */
  escalaLetra(): Promise<number>;
  /** An address a screen can show for these bytes (an object URL in a page, a data URL elsewhere). */
  urlDeDatos(bytes: Uint8Array, tipo: string): string;
  /** Image decoding and JPEG encoding; absent where the platform has neither. */
  readonly imagen?: ServicioImagen;
  /** The camera for reading codes; absent where the platform has none. */
  readonly camara?: Camara;
  /** Pickers, camera shots, microphone and recorder, position and clipboard; absent under Node. */
  readonly medios?: MediosPagina;
  /** The radio's voice services, loaded on first use; absent under Node. */
  cargarVoz?(): Promise<VozPlataforma>;
  /** The phone's address book; absent outside the app. */
  readonly agenda?: LibretaTelefono;
  /** The phone's camera with its camera-or-gallery choice; absent outside the app. */
  readonly fotos?: FotosTelefono;
  /**
   * Opens the system share sheet; absent where there is none. Closing the sheet without sharing
   * fails with a message that contains "cancel".
   */
  compartir?(datos: DatosCompartidos): Promise<ResultadoCompartir>;
  /** What other apps shared to this one, waiting in the app's own module; absent outside the app. */
  readonly compartido?: ModuloCompartido;
  /** The phone's push service; absent outside the app. */
  readonly push?: ServicioPush;
  /** The browser's own notifications (shown only where already allowed); absent in the app and Node. */
  notificar?(n: NotificacionPagina): void;
  /** The app's files, `Archivo` module and file sharing; absent outside the app. */
  readonly archivos?: ArchivosApp;
  /** Offers bytes as a download; absent where there is nowhere to save them (the app, Node). */
  descargar?(d: Descarga): void;
  /** The app's own tone module; absent outside the app. */
  readonly tonos?: ModuloTonos;
  /**
   * Opens one of the phone's own settings pages for the app (`notificaciones`, `autostart`,
   * `permisos-xiaomi`, `bateria`) through the radio companion; absent outside the app.
   */
  abrirAjusteSistema?(tipo: string): Promise<void>;
  /** The app's own radio companion (hardware key, radio mode); absent outside the app. */
  readonly pttTecla?: ModuloPttTecla;
  /** The app's data folder; absent outside the app. */
  readonly datosApp?: DatosApp;
  /** The web view's page source; absent outside the app. */
  readonly paginaWeb?: PaginaWeb;
  /** The phone's network module; absent outside the app. */
  readonly red?: RedTelefono;
  /** The browser's view of its connection; absent under Node (then it counts as online). */
  conexionNavegador?(): ConexionNavegador;
  /** Page visibility; absent under Node (then the page counts as always visible). */
  readonly visibilidad?: VisibilidadPagina;
}

/** Name of the shell's own web-page settings group (the persisted server base path lives there). */
export const GRUPO_PAGINA_WEB = "pagina-web";

/** Key of that group: the folder the shell serves the pages from at start ("" for the shipped ones). */
export const CLAVE_RUTA_SERVIDOR = "rutaServidor";
