// Push notices to devices that are not connected, handed to the sender the settings choose:
// `consola` writes a log line, `webhook` posts {pushToken, tipo, dispositivoId} to a push gateway.
// A notice never carries message content, and the push token is never written to the log.

export type TipoPush = "mensaje" | "llamada" | "radio" | "panico" | "leido";

export interface AvisoPush {
  dispositivoId: string;
  pushToken: string;
  /**
   * `mensaje`, `llamada` (a call offer), `radio` (a spurt), `leido` to clear shown notices, or
   * `panico` for an alarm alert (its notices grouped as `grupos`, "panico-" and the alert id).
   */
  tipo: TipoPush;
  llamada?: "voz" | "video";
  chat?: string;
  grupos?: string[];
}

export type EnviadorPush = (aviso: AvisoPush) => Promise<void> | void;

export type OpcionPush = "consola" | { tipo: "webhook"; url: string } | EnviadorPush;

/** Attempts of one webhook post, the first included. */
export const INTENTOS_PUSH = 4;
/** Wait before the second attempt; each later one waits twice the previous. */
export const ESPERA_PUSH_MS = 500;

export function avisosEnRegistro(log: (linea: string) => void): EnviadorPush {
  return (a) => {
    const detalle = a.tipo === "llamada" ? ` (${a.llamada ?? "voz"})` : "";
    log(`Aviso push ${a.tipo}${detalle} para el dispositivo ${a.dispositivoId}`);
  };
}

const dormir = (ms: number) => new Promise<void>((listo) => setTimeout(listo, ms));

/** Posts each notice, retrying with back-off on network failures and on 429 or 5xx answers. */
export function avisosPorWebhook(url: string, esperar: (ms: number) => Promise<void> = dormir): EnviadorPush {
  return async (a) => {
    const cuerpo = JSON.stringify({ pushToken: a.pushToken, tipo: a.tipo, dispositivoId: a.dispositivoId });
    let ultimo = "";
    for (let intento = 0; intento < INTENTOS_PUSH; intento++) {
      if (intento > 0) await esperar(ESPERA_PUSH_MS * 2 ** (intento - 1));
      try {
        const r = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: cuerpo,
          signal: AbortSignal.timeout(10_000),
        });
        await r.body?.cancel();
        if (r.ok) return;
        ultimo = `respondió ${r.status}`;
        // The gateway refused this notice itself: sending it again would be refused again.
        if (r.status < 500 && r.status !== 429) break;
      } catch (e) {
        ultimo = e instanceof Error ? e.message : String(e);
      }
    }
    throw new Error(`El envío del aviso push falló (${ultimo})`);
  };
}

export function crearEnviadorPush(
  opcion: OpcionPush | undefined,
  log: (linea: string) => void,
): EnviadorPush {
  if (typeof opcion === "function") return opcion;
  if (opcion && opcion !== "consola") return avisosPorWebhook(opcion.url);
  return avisosEnRegistro(log);
}
