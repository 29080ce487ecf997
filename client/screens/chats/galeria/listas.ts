// What the gallery lists, derived from a chat's messages (newest first): its photos, its
// documents, and every link written in it, each link with the message it came from.
import type { Mensaje } from "../../../engine/index.ts";
import { enlacesDe } from "../burbuja/index.ts";

export type Pestana = "fotos" | "docs" | "enlaces";

export interface Enlace {
  texto: string;
  m: Mensaje;
}

export interface ListasGaleria {
  fotos: Mensaje[];
  docs: Mensaje[];
  enlaces: Enlace[];
}

export function listasGaleria(recientesPrimero: readonly Mensaje[]): ListasGaleria {
  return {
    fotos: recientesPrimero.filter((m) => m.t === "foto"),
    docs: recientesPrimero.filter((m) => m.t === "doc"),
    enlaces: recientesPrimero.flatMap((m) =>
      typeof m.texto === "string" ? enlacesDe(m.texto).map((texto) => ({ texto, m })) : [],
    ),
  };
}

/** A message's date as the gallery rows show it: "23/12/2026". */
export const fechaCorta = (ts: number | undefined): string =>
  new Date(ts ?? 0).toLocaleDateString("es-AR", { day: "numeric", month: "numeric", year: "numeric" });
