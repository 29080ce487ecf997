// The one dispatcher of frames received on the realtime socket. Frames that are not JSON, too
// large, of an unknown kind or malformed are dropped and the connection stays open.
import type { WebSocket } from "ws";
import { MAX_ACUSES, MAX_MARCO, type MarcoCliente } from "../protocol/index.ts";
import { enviarTexto } from "./conexiones.ts";
import type { Entorno } from "./entorno.ts";
import { esUuid, type Quien } from "./http/index.ts";

/** Reads a frame into its typed form, or null when it is not one the service handles. */
export function leerMarco(texto: string): MarcoCliente | null {
  if (texto.length > MAX_MARCO) return null;
  let m: unknown;
  try {
    m = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof m !== "object" || m === null || Array.isArray(m)) return null;
  const r = m as Record<string, unknown>;
  switch (r.tipo) {
    case "ping": {
      const id = typeof r.id === "string" && r.id.length <= 16 ? r.id : undefined;
      return { tipo: "ping", id };
    }
    case "escribiendo":
      return typeof r.para === "string" && esUuid(r.para) ? { tipo: "escribiendo", para: r.para } : null;
    case "acuse": {
      const ids = r.ids;
      if (!Array.isArray(ids) || ids.length > MAX_ACUSES) return null;
      const validos = ids.filter((x): x is string => typeof x === "string" && x.length <= 64);
      return { tipo: "acuse", ids: validos };
    }
    // Radio frames (`ptt-…`) get their handling with the radio; until then they are dropped.
    default:
      return null;
  }
}

export interface Conexion {
  ws: WebSocket;
  quien: Quien;
  ip: string;
}

export async function despacharMarco(e: Entorno, c: Conexion, marco: MarcoCliente): Promise<void> {
  switch (marco.tipo) {
    case "ping": {
      const pong = {
        tipo: "pong" as const,
        ...(marco.id !== undefined ? { id: marco.id } : {}),
        srv: e.reloj(),
        ip: c.ip,
      };
      enviarTexto(c.ws, JSON.stringify(pong));
      return;
    }
    case "escribiendo": {
      if (await e.repo.cuentas.bloqueo(marco.para, c.quien.usuarioId)) return;
      await e.conexiones.aUsuario(marco.para, { tipo: "escribiendo", de: c.quien.usuarioId });
      return;
    }
    case "acuse":
      await e.repo.sobres.borrar(c.quien.dispositivoId, marco.ids);
      return;
    default: {
      const desconocido: never = marco;
      return desconocido;
    }
  }
}
