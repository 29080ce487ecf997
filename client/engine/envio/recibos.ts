// Delivery states of own messages and the receipts that move them: the state machine (levels,
// forward only, `error` from anywhere) and the sealed `recibo` that goes back to an author.
import { actualizarRegistro } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { idAleatorio } from "../cripto/index.ts";
import { enSegundoPlano } from "../diag/index.ts";
import type { Chat, EstadoEntrega, Mensaje } from "../registros/index.ts";
import { esChatDeGrupo } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { publicarSellado } from "./publicar.ts";

export const NIVEL_ENTREGA: Record<EstadoEntrega, number> = {
  enviando: 0,
  error: 0,
  enviado: 1,
  entregado: 2,
  leido: 3,
};

export type EstadoRecibo = "entregado" | "leido";

function nivel(estado: unknown): number | undefined {
  return typeof estado === "string" && Object.hasOwn(NIVEL_ENTREGA, estado)
    ? NIVEL_ENTREGA[estado as EstadoEntrega]
    : undefined;
}

/**
 * The message after a delivery state: moved to `estado` when that is a higher level than its own,
 * or to `error` from any state; unchanged otherwise. A message without a levelled state (someone
 * else's) only ever changes to `error`.
 */
export function conEntrega(m: Mensaje, estado: EstadoEntrega): Mensaje {
  const actual = nivel(m.estado);
  if (estado === "error") return { ...m, estado };
  if (actual !== undefined && NIVEL_ENTREGA[estado] > actual) return { ...m, estado };
  return m;
}

/**
 * Moves the stored message as `conEntrega` says, in one atomic update; announces the stored
 * record whenever the message exists.
 */
export async function actualizarEntrega(
  ctx: Contexto,
  id: string,
  estado: EstadoEntrega,
): Promise<Mensaje | null> {
  const msg = await actualizarRegistro(ctx, "mensajes", id, (m) => conEntrega(m, estado));
  if (msg) emitir(ctx, { tipo: "estado", msg });
  return msg;
}

/**
 * Whether `autor` may move this message with a receipt: only someone it was sent to can say it
 * arrived or was read (the chat partner, or a member of the group, as `chat` lists them).
 */
export function puedeMoverEntrega(msg: Mensaje, autor: string, chat: Chat | undefined): boolean {
  if (!msg.mio) return false;
  if (msg.chatId === autor) return true;
  if (!esChatDeGrupo(msg.chatId)) return false;
  return Array.isArray(chat?.miembros) && chat.miembros.includes(autor);
}

/** Sends a sealed receipt to the author; copied to the user's own devices only for `leido`. Never fails. */
export async function enviarRecibo(
  ctx: Contexto,
  autor: string,
  ids: string[],
  estado: EstadoRecibo,
): Promise<void> {
  const s = sesion(ctx);
  if (!s || ids.length === 0) return;
  const carga = { t: "recibo", id: idAleatorio(ctx), ids, estado, de: s.usuario.id };
  try {
    await publicarSellado(ctx, [autor], carga, true, null, estado === "leido");
  } catch {
    // A lost receipt only leaves a tick behind; nothing to repair here.
  }
}

// While envelopes are fetched in a batch, `entregado` receipts are gathered per author and sent as
// one receipt each when the batch ends: thousands of waiting messages would otherwise make as
// many requests and run into the service's rate limit, losing most of the receipts.
/** Ids in one gathered receipt: a few thousand waiting messages still fit well inside one envelope each. */
export const MAX_IDS_RECIBO = 500;

/** The `entregado` receipt for one incoming message: now, or with its batch. Not waited for. */
export function avisarEntregado(ctx: Contexto, autor: string, id: string): void {
  if (ctx.recibos.lotesAbiertos > 0) {
    const ids = ctx.recibos.pendientes.get(autor);
    if (ids) ids.push(id);
    else ctx.recibos.pendientes.set(autor, [id]);
    return;
  }
  enSegundoPlano(ctx, "recibo", enviarRecibo(ctx, autor, [id], "entregado"));
}

/** Opens a batch of receipts; the returned function closes it and sends what it gathered. */
export function abrirLoteRecibos(ctx: Contexto): () => void {
  ctx.recibos.lotesAbiertos++;
  let cerrado = false;
  return () => {
    if (cerrado) return;
    cerrado = true;
    ctx.recibos.lotesAbiertos--;
    const juntos = [...ctx.recibos.pendientes];
    ctx.recibos.pendientes.clear();
    for (const [autor, ids] of juntos) {
      for (let i = 0; i < ids.length; i += MAX_IDS_RECIBO) {
        enSegundoPlano(
          ctx,
          "recibo",
          enviarRecibo(ctx, autor, ids.slice(i, i + MAX_IDS_RECIBO), "entregado"),
        );
      }
    }
  };
}
