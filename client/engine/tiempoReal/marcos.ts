// Frames received on the realtime connection. They come from outside and are read once, here:
// anything that is not a frame of a known kind with what that kind needs is dropped without
// notice, and no frame can make this throw.
import { leerMarcoServidor } from "../../../protocol/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import { recibirSobre } from "../recepcion/index.ts";

/**
 * Dispatches one received frame. An envelope is handed over without waiting for it, so the next
 * frame is dispatched at once; its processing guards itself against running twice.
 */
export function despacharMarco(ctx: Contexto, datos: unknown): void {
  try {
    const marco = leerMarcoServidor(datos);
    if (!marco) return;
    switch (marco.tipo) {
      case "sobre":
        enSegundoPlano(ctx, "sobre", () => recibirSobre(ctx, marco.sobre));
        return;
      case "escribiendo":
        emitir(ctx, { tipo: "escribiendo", de: marco.de });
        return;
      case "pong":
        // Only the link probe's pongs carry an id; the keep-alive's answer is not news.
        if (marco.id) emitir(ctx, { tipo: "pong", m: marco });
        return;
      // Radio and neighbourhood-alarm frames all go to the radio side, which reads their kinds.
      case "ptt-ok":
      case "ptt-ocupado":
      case "ptt-error":
      case "ptt-habla":
      case "ptt-audio":
      case "ptt-libre":
      case "ptt-canal":
      case "ptt-alerta":
      case "ptt-alerta-ok":
      case "ptt-vecindad-panico":
      case "ptt-vecindad-respuesta":
      case "ptt-vecindad-ubicacion":
        emitir(ctx, { tipo: "ptt", m: marco });
        return;
      default: {
        const nunca: never = marco;
        throw new Error(`Marco sin manejar: ${JSON.stringify(nunca)}`);
      }
    }
  } catch {
    // A frame is untrusted input: whatever goes wrong with one must not reach the socket's handler.
  }
}
