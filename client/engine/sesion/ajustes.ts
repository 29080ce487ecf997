import type { Contexto } from "../contexto/index.ts";

// Build settings: where the service is, which web package this is, and where the app is
// downloaded. They are fixed per build; the service address can be set by the build
// (`VITE_SERVIDOR`) and otherwise is the page's own origin, since the service also serves the
// client. Each engine instance (one per page, several in tests) reads its own platform's origin.

// `import.meta.env` exists only in Vite builds; under plain Node (benchmarks, scripts) it is absent.
const entorno: Record<string, unknown> = (import.meta as { env?: Record<string, unknown> }).env ?? {};

/** A build setting (`VITE_…`), trimmed; empty text when the build sets none. */
export function ajusteDeEntorno(nombre: string): string {
  const valor = entorno[nombre];
  return typeof valor === "string" ? valor.trim() : "";
}

/**
 * The web package version; sent with diagnostics and reports, compared by the updater. The
 * package publisher builds with `VITE_VERSION` set to the version it publishes.
 */
export const VERSION = ajusteDeEntorno("VITE_VERSION") || "0.8.15";

/** The download page of the phone app, shared by invitations. */
export const LINK_DESCARGA = ajusteDeEntorno("VITE_LINK_DESCARGA") || "https://parlavo.com.ar/descargar";

/** Points this engine instance at another service (tests, benchmarks); null returns to the default. */
export function fijarServidor(ctx: Contexto, url: string | null): void {
  ctx.servidorFijado = url === null ? null : sinBarraFinal(url.trim());
}

function sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The service's base URL without trailing slash; every API path is appended to it. */
export function servidor(ctx: Contexto): string {
  if (ctx.servidorFijado !== null) return ctx.servidorFijado;
  return sinBarraFinal(ajusteDeEntorno("VITE_SERVIDOR") || ctx.plataforma.origen);
}

/** The realtime address: the base URL with "http" turned into "ws" (https into wss), plus /v1/ws. */
export function direccionTiempoReal(ctx: Contexto): string {
  return `${servidor(ctx).replace(/^http/i, "ws")}/v1/ws`;
}
