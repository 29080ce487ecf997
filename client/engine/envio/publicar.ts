// The one way any payload leaves this device: sealed once for every device of every recipient,
// and for the user's own other devices when asked, then posted as one request of envelopes.
import type { Sobre } from "../../../protocol/index.ts";
import { MAX_CUERPO_MENSAJES, MAX_SOBRES } from "../../../protocol/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { sellarParaVarios } from "../cripto/index.ts";
import { clavesDe, misDispositivos } from "../directorio/index.ts";
import { api } from "../peticiones/index.ts";
import type { CargaSaliente, Dispositivo } from "../registros/index.ts";

export const ERROR_SIN_DISPOSITIVOS = "Esa persona ya no usa Parlavo";

/** The service's answer, handed to the caller unchanged (calls read its `enRadio`). */
export type RespuestaPublicar = Record<string, unknown>;

export type TipoLlamadaPush = "voz" | "video";

/**
 * One envelope per device, sealed together (a big group's devices off the page's thread); a
 * device whose key cannot be used is skipped, nobody could open it.
 */
async function sellarParaTodos(
  ctx: Contexto,
  carga: CargaSaliente,
  dispositivos: Dispositivo[],
  sobres: Sobre[],
): Promise<void> {
  const sellados = await sellarParaVarios(
    ctx,
    carga,
    dispositivos.map((d) => d.clavePublica),
  );
  for (const [i, d] of dispositivos.entries()) {
    const sellado = sellados[i];
    if (sellado) sobres.push({ para: d.id, ...sellado });
  }
}

/** Room for the rest of the request around its envelopes, well above what `base` ever takes. */
const HOLGURA_CUERPO = 16_384;

/**
 * The envelopes in requests the service takes: at most `MAX_SOBRES` each and, since a group's
 * payload carries its whole member list, at most `MAX_CUERPO_MENSAJES` bytes of JSON each. The
 * texts are ASCII (ids and base64), so characters count as bytes.
 */
export function lotesDeSobres(sobres: Sobre[], maxBytes = MAX_CUERPO_MENSAJES - HOLGURA_CUERPO): Sobre[][] {
  const lotes: Sobre[][] = [];
  let lote: Sobre[] = [];
  let bytes = 0;
  for (const sobre of sobres) {
    const largo = JSON.stringify(sobre).length + 1;
    if (lote.length > 0 && (lote.length >= MAX_SOBRES || bytes + largo > maxBytes)) {
      lotes.push(lote);
      lote = [];
      bytes = 0;
    }
    lote.push(sobre);
    bytes += largo;
  }
  if (lote.length > 0) lotes.push(lote);
  return lotes;
}

export interface OpcionesPublicar {
  /**
   * Fail with "Esa persona ya no usa Parlavo" when none of the recipients has a device, even if
   * the user's own devices get a copy: a message or a call that reaches nobody was not sent.
   * Everything else (receipts, deletions, group changes) still reaches the user's own devices.
   */
  exigirDestinatario?: boolean;
}

/**
 * Seals `carga` for every device of each recipient (in the given order, each user's devices in
 * the service's order) and, with `copiarPropios`, for the user's own other devices; posts them.
 * With nothing to seal for, nothing is posted and {ok: true} comes back.
 */
export async function publicarSellado(
  ctx: Contexto,
  destinatarios: string[],
  carga: CargaSaliente,
  silencioso: boolean,
  llamada?: TipoLlamadaPush | null,
  copiarPropios = false,
  chat?: string | null,
  opciones: OpcionesPublicar = {},
): Promise<RespuestaPublicar> {
  // Looked up together: a group send would otherwise wait for each member's keys in turn.
  const porUsuario = await Promise.all(destinatarios.map((u) => clavesDe(ctx, u)));
  const sobres: Sobre[] = [];
  await sellarParaTodos(ctx, carga, porUsuario.flat(), sobres);
  if (opciones.exigirDestinatario && destinatarios.length > 0 && sobres.length === 0) {
    throw new Error(ERROR_SIN_DISPOSITIVOS);
  }
  if (copiarPropios) await sellarParaTodos(ctx, carga, await misDispositivos(ctx), sobres);
  if (sobres.length === 0) return { ok: true };

  const base: Record<string, unknown> = { msgId: carga.id, silencioso };
  if (llamada) base.llamada = llamada;
  if (chat) base.chat = chat;
  // A very large group goes in several requests, all under the same message id (the service
  // drops repeats per device).
  let respuesta: unknown = { ok: true };
  for (const lote of lotesDeSobres(sobres)) {
    respuesta = await api(ctx, "POST", "/v1/mensajes", { ...base, sobres: lote });
  }
  return typeof respuesta === "object" && respuesta !== null
    ? (respuesta as RespuestaPublicar)
    : { ok: true };
}
