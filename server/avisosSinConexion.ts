// The one way the service wakes devices that had no open socket: messages, call offers, radio
// spurts and alarm alerts all come here. Messages and spurts to one device are held back to one
// push every few seconds, arbitrated on the shared state so that every node holds back the same
// device; calls and alarms always go. Revoked devices and devices without a token get nothing.
import type { TipoPush } from "./avisos.ts";
import type { Entorno } from "./entorno.ts";

/** A device gets at most one message (or radio) push within this window. */
export const RETENCION_PUSH_MS = 5_000;

export interface PedidoAviso {
  tipo: Exclude<TipoPush, "leido">;
  llamada?: "voz" | "video";
  chat?: string;
}

const SE_RETIENE: ReadonlySet<TipoPush> = new Set(["mensaje", "radio"]);

/** Hands a push for each device to the sender, aside: the caller never waits for the gateway. */
export async function avisarSinConexion(
  e: Entorno,
  dispositivos: Iterable<string>,
  pedido: PedidoAviso,
): Promise<void> {
  for (const id of new Set(dispositivos)) {
    const d = await e.repo.cuentas.dispositivo(id);
    if (!d?.pushToken || d.revocadoEn !== null) continue;
    if (
      SE_RETIENE.has(pedido.tipo) &&
      !(await e.compartido.compararYPoner(`push:${id}`, null, "1", RETENCION_PUSH_MS))
    )
      continue;
    const aviso = {
      dispositivoId: id,
      pushToken: d.pushToken,
      tipo: pedido.tipo,
      ...(pedido.llamada ? { llamada: pedido.llamada } : {}),
      ...(pedido.chat ? { chat: pedido.chat } : {}),
    };
    e.aparte(
      "push",
      Promise.resolve().then(() => e.push(aviso)),
    );
  }
}
