// What the call screen says about the call.
import { duracionTexto } from "./terminar.ts";
import type { EstadoLlamada } from "./tipos.ts";

/**
 * Looked up by the reason of the end; one that is not listed, such as "colgaste", reads "Llamada
 * finalizada".
 */
const FINALES: Record<string, string> = {
  radio: "📻 Está hablando por radio",
  ocupado: "Ocupado",
  rechazada: "Llamada rechazada",
  perdida: "Llamada perdida",
  "sin respuesta": "No atendió",
};

export function textoDeEstado(ll: EstadoLlamada, ahora: number): string {
  switch (ll.fase) {
    case "preparando":
      return "Preparando…";
    case "llamando":
      return "Llamando…";
    case "sonando":
      return ll.video ? "Videollamada entrante" : "Llamada entrante";
    case "conectando":
      return "Conectando…";
    case "reconectando":
      return "Reconectando…";
    case "en-curso":
      // Whole seconds, rounded down: 65900 ms gives 65. A missing start counts as now, and a clock
      // behind the start gives 0 instead of a negative time.
      return duracionTexto(Math.max(0, Math.floor((ahora - (ll.inicio ?? ahora)) / 1000)));
    case "fin":
      return FINALES[ll.motivo ?? ""] ?? "Llamada finalizada";
  }
}
