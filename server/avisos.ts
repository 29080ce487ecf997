// Push notices to devices that are not connected. Until a push provider is configured the notice
// is a log line; the push token itself is never written to the log.

export interface AvisoPush {
  dispositivoId: string;
  pushToken: string;
  /**
   * `mensaje` for ordinary messages, `llamada` for a call offer, `leido` to clear shown notices,
   * `panico` for an alarm alert (its notices grouped as `grupos`, "panico-" and the alert id).
   */
  tipo: "mensaje" | "llamada" | "leido" | "panico";
  llamada?: "voz" | "video";
  chat?: string;
  grupos?: string[];
}

export type EnviadorPush = (aviso: AvisoPush) => Promise<void> | void;

export function avisosEnRegistro(log: (linea: string) => void): EnviadorPush {
  return (a) => {
    const detalle = a.tipo === "llamada" ? ` (${a.llamada ?? "voz"})` : "";
    log(`Aviso push ${a.tipo}${detalle} para el dispositivo ${a.dispositivoId}`);
  };
}
