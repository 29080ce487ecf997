// Which engine events carry the alarm's frames (they share the radio's "ptt-" prefix).
import type { EventoMotor } from "../engine/index.ts";

export function esFrameVecindad(e: EventoMotor): boolean {
  return e.tipo === "ptt" && typeof e.m?.tipo === "string" && e.m.tipo.startsWith("ptt-vecindad");
}
