// The texts of the weak-connection indicator, apart from its drawing so they can be checked alone.
import { etiquetaRed } from "./red.ts";
import type { AvisoRed } from "./tipos.ts";

export const TEXTO_CHIP = "📶 Conexión débil";
export const TEXTO_CHIP_CHICO = "📶";
export const TITULO_CHIP = "Conexión débil";
export const TEXTO_TARJETA =
  "Los mensajes pueden demorar y las llamadas o la radio cortarse. Queda registrado para que podamos revisarlo.";
export const OCULTAR_MS = 1_200_000;
export const ACHICAR_MS = 5_000;

/** The card's detail line: network, signal, delay or silence, and loss. */
export function lineaDetalle(a: AvisoRed): string {
  const partes = [etiquetaRed(a.red)];
  if (typeof a.red?.senalDbm === "number") partes.push(`señal ${a.red.senalDbm} dBm`);
  const rtt = a.medida?.rttMed ?? null;
  partes.push(rtt === null ? "el servidor no responde" : `demora ${rtt} ms`);
  if (a.medida && a.medida.perdidaPct !== 0) partes.push(`pérdida ${a.medida.perdidaPct}%`);
  return partes.join(" · ");
}
