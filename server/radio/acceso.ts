// Who may use a channel. A group channel is a stored record and its members use it; a direct
// channel exists by convention only, "d:" and the two user ids sorted as texts and joined by "_",
// and only those two users use it, while both accounts exist and neither has blocked the other.
import { esUuid } from "../../protocol/index.ts";
import type { Entorno } from "../entorno.ts";

export interface CanalUsable {
  id: string;
  miembros: string[];
  /** The other user of a direct channel; absent for a group channel. */
  otro?: string;
}

export const NO_ES_TUYO = "No sos parte de ese canal.";

/** The two users of a direct channel id, or null when the id is not one. */
export function usuariosDeDirecto(id: string): [string, string] | null {
  if (!id.startsWith("d:")) return null;
  const partes = id.slice(2).split("_");
  const [a, b] = partes;
  if (partes.length !== 2 || !a || !b || !esUuid(a) || !esUuid(b) || !(a < b)) return null;
  return [a, b];
}

/** The channel as `usuarioId` may use it, or null when it is none of theirs. */
export async function canalUsable(e: Entorno, id: string, usuarioId: string): Promise<CanalUsable | null> {
  const directo = usuariosDeDirecto(id);
  if (directo) {
    if (!directo.includes(usuarioId)) return null;
    const otro = directo[0] === usuarioId ? directo[1] : directo[0];
    const [cuenta, bloqueo, bloqueado] = await Promise.all([
      e.repo.cuentas.usuario(otro),
      e.repo.cuentas.bloqueo(otro, usuarioId),
      e.repo.cuentas.bloqueo(usuarioId, otro),
    ]);
    if (!cuenta || cuenta.borradoEn !== null || bloqueo || bloqueado) return null;
    return { id, miembros: [...directo], otro };
  }
  if (!esUuid(id)) return null;
  const canal = await e.repo.canales.leer(id);
  if (!canal?.miembros.includes(usuarioId)) return null;
  return { id, miembros: canal.miembros };
}
