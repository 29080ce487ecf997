// The one way any payload leaves this device: sealed once for every device of every recipient,
// and for the user's own other devices when asked, then posted as one request of envelopes.
import type { Sobre } from "../../../protocol/index.ts";
import { MAX_SOBRES } from "../../../protocol/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { ERROR_CLAVE_DISPOSITIVO, sellarPara } from "../cripto/index.ts";
import { clavesDe, misDispositivos } from "../directorio/index.ts";
import { api } from "../peticiones/index.ts";
import type { CargaSaliente, Dispositivo } from "../registros/index.ts";

export const ERROR_SIN_DISPOSITIVOS = "Esa persona ya no usa Parlavo";

/** The service's answer, handed to the caller unchanged (calls read its `enRadio`). */
export type RespuestaPublicar = Record<string, unknown>;

export type TipoLlamadaPush = "voz" | "video";

/** One envelope per device; a device whose key cannot be used is skipped, nobody could open it. */
function sellarParaTodos(
  ctx: Contexto,
  carga: CargaSaliente,
  dispositivos: Dispositivo[],
  sobres: Sobre[],
): void {
  for (const d of dispositivos) {
    try {
      sobres.push({ para: d.id, ...sellarPara(ctx, carga, d.clavePublica) });
    } catch (e) {
      if (!(e instanceof Error) || e.message !== ERROR_CLAVE_DISPOSITIVO) throw e;
    }
  }
}

/**
 * Seals `carga` for every device of each recipient (in the given order, each user's devices in
 * the service's order) and, with `copiarPropios`, for the user's own other devices; posts them.
 * With no recipients and nothing to copy to, nothing is posted and {ok: true} comes back.
 */
export async function publicarSellado(
  ctx: Contexto,
  destinatarios: string[],
  carga: CargaSaliente,
  silencioso: boolean,
  llamada?: TipoLlamadaPush | null,
  copiarPropios = false,
  chat?: string | null,
): Promise<RespuestaPublicar> {
  // Looked up together: a group send would otherwise wait for each member's keys in turn.
  const porUsuario = await Promise.all(destinatarios.map((u) => clavesDe(ctx, u)));
  const sobres: Sobre[] = [];
  for (const dispositivos of porUsuario) sellarParaTodos(ctx, carga, dispositivos, sobres);
  // A message that reaches none of its recipients has not been sent, even when the user's own
  // devices would get their copy: the sender must see it fail instead of a tick.
  if (destinatarios.length > 0 && sobres.length === 0) throw new Error(ERROR_SIN_DISPOSITIVOS);
  if (copiarPropios) sellarParaTodos(ctx, carga, await misDispositivos(ctx), sobres);
  if (sobres.length === 0) return { ok: true };

  const base: Record<string, unknown> = { msgId: carga.id, silencioso };
  if (llamada) base.llamada = llamada;
  if (chat) base.chat = chat;
  // The service takes a bounded number of envelopes per request; a very large group goes in
  // several, all under the same message id (the service drops repeats per device).
  let respuesta: unknown = { ok: true };
  for (let i = 0; i < sobres.length; i += MAX_SOBRES) {
    respuesta = await api(ctx, "POST", "/v1/mensajes", { ...base, sobres: sobres.slice(i, i + MAX_SOBRES) });
  }
  return typeof respuesta === "object" && respuesta !== null
    ? (respuesta as RespuestaPublicar)
    : { ok: true };
}
