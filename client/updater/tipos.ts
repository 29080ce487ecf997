// The updater's shapes, names and texts, shared by its light start-up part and the part loaded
// later.
import type { GrupoPreferencias, Plataforma, Reloj } from "../platform/index.ts";

/** A web package staged or switched to: its version and the absolute folder it was unpacked to. */
export interface EntradaWeb {
  version: string;
  /** Absolute path, without "file://". */
  ruta: string;
}

export interface ApkOfrecida {
  versionCode: number;
  versionName: string;
  /** An http(s) address. */
  url: string;
}

export interface EstadoActualizador {
  /** A newer app package for an app that did not come from the official store. */
  apk: ApkOfrecida | null;
  /** The version of a staged web package the next background will switch to. */
  webLista: string | null;
}

/** Everything the updater reaches, handed over in one piece. */
export interface DependenciasActualizador {
  /** The app's data folder, page source, lifecycle, network module, device and store groups. */
  plataforma: Plataforma;
  /** The default group of the preference store. */
  preferencias: GrupoPreferencias;
  /** Plain HTTP without the engine's token: the update check is public. */
  fetch: typeof globalThis.fetch;
  reloj: Reloj;
  diag(donde: string, error: unknown): void;
  /** The service's base URL, without trailing slash. */
  servidor(): string;
  /** The running web package's version. */
  version: string;
  /** Base64 of the Ed25519 public key that signs web packages; "" refuses every package. */
  claveFirma: string;
  verificarFirma(mensaje: Uint8Array, firma: Uint8Array, clave: Uint8Array): boolean;
  /** Sets the page flag that tells the safety net this start went well. */
  marcarListo(): void;
}

export const CLAVE_WEB_PENDIENTE = "web-pendiente";
export const CLAVE_WEB_A_CONFIRMAR = "web-a-confirmar";
export const CARPETA_WEB = "web";
export const DONDE_ACTUALIZADOR = "actualizador";

export const FIRMA_INVALIDA = "firma inválida: paquete descartado";
export const SIN_INDEX = "paquete sin index.html";

export const CADA_COMPROBACION_MS = 1_800_000;
export const PAUSA_AL_VOLVER_MS = 600_000;
export const ESPERA_CONFIRMACION_MS = 20_000;

/** Only the app has the data folder and the page source that updates need. */
export function enLaApp(
  p: Plataforma,
): p is Plataforma & Required<Pick<Plataforma, "datosApp" | "paginaWeb">> {
  return p.esNativo && p.datosApp !== undefined && p.paginaWeb !== undefined;
}

/** A stored entry, or null when absent or unreadable. */
export async function leerEntrada(g: GrupoPreferencias, clave: string): Promise<EntradaWeb | null> {
  const texto = await g.leer(clave);
  if (!texto) return null;
  try {
    const v: unknown = JSON.parse(texto);
    if (typeof v !== "object" || v === null) return null;
    const { version, ruta } = v as Record<string, unknown>;
    return typeof version === "string" && typeof ruta === "string" ? { version, ruta } : null;
  } catch {
    return null;
  }
}
