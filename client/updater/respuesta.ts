// The version check's answer, read once at the door: what is missing or malformed reads as no
// offer, so a service in a bad state can never push something half-described.
import { esVersion } from "../../protocol/index.ts";
import type { ApkOfrecida } from "./tipos.ts";

export interface WebOfrecida {
  version: string;
  /** A path on the service, beginning with "/". */
  url: string;
  firma: string;
  minNativo: number;
}

export interface Ofertas {
  apk: ApkOfrecida | null;
  web: WebOfrecida | null;
}

function registro(v: unknown): Record<string, unknown> | null {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** Only http(s) addresses, resolved against the service when given as a path: a banner opens it. */
function direccionSegura(url: unknown, servidor: string): string | null {
  if (typeof url !== "string" || !url) return null;
  try {
    const u = new URL(url, `${servidor}/`);
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
}

function leerApk(v: unknown, servidor: string): ApkOfrecida | null {
  const r = registro(v);
  if (!r) return null;
  const versionCode = Number(r.versionCode);
  const url = direccionSegura(r.url, servidor);
  if (!Number.isFinite(versionCode) || !url) return null;
  return { versionCode, versionName: typeof r.versionName === "string" ? r.versionName : "", url };
}

function leerWeb(v: unknown): WebOfrecida | null {
  const r = registro(v);
  if (!r || !esVersion(r.version) || typeof r.firma !== "string") return null;
  // A path on the service, never another host: the package is fetched from the service only.
  if (typeof r.url !== "string" || !r.url.startsWith("/") || r.url.startsWith("//")) return null;
  const minNativo = Number(r.minNativo ?? 0);
  return {
    version: r.version,
    url: r.url,
    firma: r.firma,
    minNativo: Number.isFinite(minNativo) ? minNativo : 0,
  };
}

export function leerOfertas(cuerpo: unknown, servidor: string): Ofertas {
  const r = registro(cuerpo);
  return { apk: leerApk(r?.apk, servidor), web: leerWeb(r?.web) };
}
