// The network in use: the phone module's answer read defensively, the browser's own view as the
// fallback, and the label and change key that texts and session events use.
import type { ConexionNavegador } from "../platform/index.ts";
import type { InfoRed } from "./tipos.ts";

/** The label shown in texts. */
export function etiquetaRed(info: InfoRed | null | undefined): string {
  if (!info) return "—";
  switch (info.tipo) {
    case "wifi":
      return info.tecnologia || "WiFi";
    case "celular": {
      const base = info.tecnologia || "Datos móviles";
      return info.operador ? `${base} · ${info.operador}` : base;
    }
    case "desconocida":
      return info.estimada ? `red ~${info.estimada}` : "";
    case "ethernet":
      return "Ethernet";
    case "ninguna":
      return "Sin conexión";
    case "vpn":
      return "VPN";
    default:
      return info.tipo || "—";
  }
}

/** The key that tells one network from another when watching for changes. */
export function claveRed(info: InfoRed | null | undefined): string | null {
  if (!info) return null;
  if (info.tipo === "celular") return info.tecnologia || "cel";
  if (info.tipo === "wifi") return "wifi";
  return info.tipo;
}

const TIPOS_NAVEGADOR: Record<string, string> = { wifi: "wifi", cellular: "celular", ethernet: "ethernet" };

export function infoDelNavegador(c: ConexionNavegador): InfoRed {
  const info: InfoRed = {
    tipo: !c.enLinea ? "ninguna" : (TIPOS_NAVEGADOR[c.tipo ?? ""] ?? (c.tipo || "desconocida")),
    fuente: "navegador",
  };
  if (c.efectiva) info.estimada = c.efectiva;
  if (typeof c.bajadaMbps === "number" && Number.isFinite(c.bajadaMbps)) {
    info.bajadaKbps = Math.round(c.bajadaMbps * 1000);
  }
  return info;
}

// The phone's answer crosses a bridge; a field of the wrong kind is dropped, not trusted.
const CAMPOS_TEXTO = ["tecnologia", "operador", "estimada"] as const;
const MAX_CAMPOS_EXTRA = 20;
const CONOCIDOS = new Set(["tipo", ...CAMPOS_TEXTO, "senalDbm", "ip", "fuente", "bajadaKbps"]);

/** The module's answer as `InfoRed`, or none when it is not one. */
export function leerEstadoRed(respuesta: unknown): InfoRed | null {
  if (typeof respuesta !== "object" || respuesta === null || Array.isArray(respuesta)) return null;
  const r = respuesta as Record<string, unknown>;
  if (typeof r.tipo !== "string" || r.tipo === "") return null;
  const info: InfoRed = { tipo: r.tipo.slice(0, 40) };
  for (const c of CAMPOS_TEXTO) {
    const v = r[c];
    if (typeof v === "string" && v) info[c] = v.slice(0, 80);
  }
  if (typeof r.senalDbm === "number" && Number.isFinite(r.senalDbm)) info.senalDbm = r.senalDbm;
  let extra = 0;
  for (const [k, v] of Object.entries(r)) {
    if (CONOCIDOS.has(k) || extra >= MAX_CAMPOS_EXTRA) continue;
    if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") {
      info[k] = typeof v === "string" ? v.slice(0, 80) : v;
      extra++;
    }
  }
  return info;
}
