// What an ended call leaves behind: the end reason a `fin` maps to, the chat line and the
// report's result. Pure, so that every row can be checked.
import type { Fase, Rol } from "./tipos.ts";

/** The end reason the other side's `fin` gives. */
export function motivoDeFin(motivo: unknown): string {
  // Matches the exact strings a `fin` carries; a missing, misspelt or non-string reason falls to
  // the default and counts as a plain hang-up.
  switch (motivo) {
    case "radio":
      return "radio";
    case "ocupado":
      return "ocupado";
    case "rechazada":
      return "rechazada";
    // This becomes `perdida`, not the `sin respuesta` (with a space) that the functions below test
    // for; the two spellings are different values.
    case "sin-respuesta":
      return "perdida";
    default:
      return "colgó";
  }
}

/**
 * Expects whole seconds. Minutes are not split into hours: 3725 gives `62:05`.
 */
export function duracionTexto(seg: number): string {
  return `${Math.floor(seg / 60)}:${String(seg % 60).padStart(2, "0")}`;
}

/**
 * Time talked wins over the reason: 65 seconds gives `1:05` whatever ended the call. At zero, the
 * side decides first, then the reason.
 */
export function lineaDeChat(video: boolean, rol: Rol, segundos: number, motivo: string): string {
  const tipo = video ? "📹 Videollamada" : "📞 Llamada";
  if (segundos > 0) return `${tipo} ${rol} · ${duracionTexto(segundos)}`;
  if (rol === "entrante") return `${tipo}${motivo === "rechazada" ? " rechazada" : " perdida"}`;
  if (motivo === "radio") return `${tipo}: estaba hablando por radio`;
  if (motivo === "ocupado") return `${tipo}: ocupado`;
  if (motivo === "rechazada" || motivo === "sin respuesta") return `${tipo}: no atendió`;
  return `${tipo} cancelada`;
}

export interface CierreReporte {
  resultado: string;
  motivo?: string;
  calificacion?: "mala";
}

export function resultadoDeReporte(rol: Rol, fase: Fase, segundos: number, motivo: string): CierreReporte {
  const r = ((): string => {
    if (segundos > 0) return motivo === "se cortó" ? "cortada" : "atendida";
    if (motivo === "no se pudo conectar") return "fallo-conexion";
    if (rol === "entrante") {
      if (motivo === "rechazada") return "rechazada";
      // Ending in `conectando` with zero seconds counts as a failed connection rather than a
      // missed call; `colgaste` is treated alike below.
      if (motivo === "colgó" && fase === "conectando") return "fallo-conexion";
      return "perdida";
    }
    if (motivo === "radio" || motivo === "ocupado" || motivo === "rechazada") return motivo;
    if (motivo === "sin respuesta") return "sin-respuesta";
    if (motivo === "colgaste") return fase === "conectando" ? "fallo-conexion" : "cancelada";
    // A reason not listed above passes through as the result, for example `perdida` on an outgoing
    // call.
    return motivo;
  })();
  if (r === "fallo-conexion")
    return {
      resultado: r,
      motivo: "no se pudo establecer el audio entre los dos teléfonos",
      calificacion: "mala",
    };
  if (r === "cortada")
    return { resultado: r, motivo: "se cortó en medio de la llamada", calificacion: "mala" };
  return { resultado: r };
}

export const LIMITE_MS = 45_000;

/** How late an offer came (sender's clock), and whether it is too late to ring. */
export function demoraOferta(ahora: number, ts: unknown): { demoraMs: number; tarde: boolean } {
  // Without a usable timestamp the delay can't be measured, so the offer counts as late.
  if (typeof ts !== "number" || !Number.isFinite(ts)) return { demoraMs: 0, tarde: true };
  const demoraMs = ahora - ts;
  // Exactly 45 000 ms is still on time, and so is the negative delay that a sender's clock running
  // ahead produces.
  return { demoraMs, tarde: demoraMs > LIMITE_MS };
}

export function motivoTarde(demoraMs: number): string {
  return `la llamada llegó ${Math.round(demoraMs / 1000)} s tarde (teléfono sin conexión o aviso demorado)`;
}
