// The one dispatcher of frames received on the realtime socket. Frames that are not JSON, too
// large, of an unknown kind or malformed are dropped and the connection stays open.
import type { WebSocket } from "ws";
import { leerMarcoCliente, type MarcoCliente } from "../protocol/index.ts";
import { enviarTexto } from "./conexiones.ts";
import type { Entorno } from "./entorno.ts";
import type { Quien } from "./http/index.ts";
import type { Radio } from "./radio/index.ts";

/** Reads a frame into its typed form, or null when it is not one the service handles. */
export function leerMarco(texto: string): MarcoCliente | null {
  try {
    return leerMarcoCliente(texto);
  } catch {
    // A frame that does not fit is the sender's mistake; the connection stays open.
    return null;
  }
}

export interface Conexion {
  ws: WebSocket;
  quien: Quien;
  ip: string;
}

export async function despacharMarco(
  e: Entorno,
  c: Conexion,
  marco: MarcoCliente,
  radio: Radio,
): Promise<void> {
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
    case "ptt-pedir":
    case "ptt-audio":
    case "ptt-soltar":
    case "ptt-alerta":
    case "ptt-presente":
      return radio.atender(c, marco);
    default: {
      const desconocido: never = marco;
      return desconocido;
    }
  }
}
