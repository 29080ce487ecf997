// Frames received on the realtime connection. They come from outside: anything that is not a JSON
// object with a text `tipo` is dropped without notice, and no frame can make this throw.

import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import { recibirSobre } from "../recepcion/index.ts";
import type { MarcoRecibido } from "../registros/index.ts";

type ClaseMarco = "sobre" | "escribiendo" | "ptt" | "pong" | "otro";

function claseDe(tipo: string): ClaseMarco {
  if (tipo === "sobre" || tipo === "escribiendo" || tipo === "pong") return tipo;
  // Radio and neighbourhood-alarm frames all go to the radio side, which reads their kinds.
  if (tipo.startsWith("ptt-")) return "ptt";
  return "otro";
}

/** The frame as a record with a text `tipo`, or none. */
export function leerMarco(datos: unknown): MarcoRecibido | null {
  if (typeof datos !== "string") return null;
  let valor: unknown;
  try {
    valor = JSON.parse(datos);
  } catch {
    return null;
  }
  if (typeof valor !== "object" || valor === null || Array.isArray(valor)) return null;
  const tipo = (valor as { tipo?: unknown }).tipo;
  if (typeof tipo !== "string") return null;
  return valor as MarcoRecibido;
}

function textoNoVacio(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

/**
 * Dispatches one received frame. An envelope is handed over without waiting for it, so the next
 * frame is dispatched at once; its processing guards itself against running twice.
 */
export function despacharMarco(ctx: Contexto, datos: unknown): void {
  try {
    const marco = leerMarco(datos);
    if (!marco) return;
    const clase = claseDe(marco.tipo);
    switch (clase) {
      case "sobre":
        enSegundoPlano(ctx, "sobre", () => recibirSobre(ctx, marco.sobre, true));
        return;
      case "escribiendo":
        // Without a sender there is no chat to show it in.
        if (textoNoVacio(marco.de)) emitir(ctx, { tipo: "escribiendo", de: marco.de });
        return;
      case "ptt":
        emitir(ctx, { tipo: "ptt", m: marco });
        return;
      case "pong":
        // Only the link probe's pongs carry an id; the keep-alive's answer is not news.
        if (textoNoVacio(marco.id)) emitir(ctx, { tipo: "pong", m: marco });
        return;
      case "otro":
        return;
      default: {
        const nunca: never = clase;
        throw new Error(`Clase de marco sin manejar: ${String(nunca)}`);
      }
    }
  } catch {
    // A frame is untrusted input: whatever goes wrong with one must not reach the socket's handler.
  }
}
