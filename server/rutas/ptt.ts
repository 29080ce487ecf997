// Group radio channels: listed with who talks and who is connected, created by one user (its
// creator) with members who must exist, changed and deleted only by the creator, left by any
// other member. Every change tells each affected member's devices to reload (`ptt-canal`).
import { randomUUID } from "node:crypto";
import {
  type CanalListado,
  MAX_MIEMBROS_CANAL,
  MAX_NOMBRE_CANAL,
  type RespuestaCanales,
  UUID,
} from "../../protocol/index.ts";
import type { CanalRadio } from "../datos/index.ts";
import type { Entorno } from "../entorno.ts";
import {
  esUuid,
  json,
  malPedido,
  muyRapido,
  noExiste,
  prohibido,
  type Quien,
  ruta,
  v,
} from "../http/index.ts";
import { avisarCambio, canalesListados } from "../radio/index.ts";

/** Channels one user may have created; past it, old ones must go first. */
const MAX_CREADOS = 200;
const NO_EXISTE = "Ese canal no existe.";

const miembros = v.lista(v.texto({ patron: UUID, mensaje: "Cada miembro tiene que ser un id de usuario." }), {
  max: MAX_MIEMBROS_CANAL,
  mensaje: `Un canal puede tener hasta ${MAX_MIEMBROS_CANAL} miembros.`,
});
const pedidoCrear = v.objeto({
  nombre: v.exigido(
    v.texto({
      min: 1,
      max: MAX_NOMBRE_CANAL,
      recortar: true,
      mensaje: `El nombre del canal tiene que tener entre 1 y ${MAX_NOMBRE_CANAL} caracteres.`,
    }),
  ),
  miembros: v.exigido(miembros),
});
const pedidoCambiar = v.objeto({ miembros: v.exigido(miembros) });

export function rutasPtt(e: Entorno) {
  /** Changes are counted per account: a new linked device brings no new allowance. */
  async function limitar({ quien }: { quien: Quien }): Promise<void> {
    if (!(await e.limites.canales.permitir(quien.usuarioId))) throw muyRapido();
  }

  /** The chosen members with the creator first, once each; every one must be an existing account. */
  async function miembrosValidos(creador: string, elegidos: string[]): Promise<string[]> {
    const lista = [...new Set([creador, ...elegidos])];
    if (lista.length > MAX_MIEMBROS_CANAL)
      throw malPedido(`Un canal puede tener hasta ${MAX_MIEMBROS_CANAL} miembros.`);
    const cuentas = await Promise.all(lista.slice(1).map((id) => e.repo.cuentas.usuario(id)));
    if (cuentas.some((u) => !u || u.borradoEn !== null))
      throw malPedido("Alguno de los miembros elegidos no usa Parlavo.");
    return lista;
  }

  /** The channel when the user is one of its members; others are told it does not exist. */
  async function canalDe(id: string | undefined, usuarioId: string): Promise<CanalRadio> {
    const c = id && esUuid(id) ? await e.repo.canales.leer(id) : null;
    if (!c?.miembros.includes(usuarioId)) throw noExiste(NO_EXISTE);
    return c;
  }

  async function listado(c: CanalRadio): Promise<CanalListado> {
    const [l] = await canalesListados(e, [c]);
    return l as CanalListado;
  }

  return [
    ruta({
      metodo: "GET",
      camino: "/v1/ptt/canales",
      async manejar({ quien }): Promise<RespuestaCanales> {
        return { canales: await canalesListados(e, await e.repo.canales.deUsuario(quien.usuarioId)) };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/ptt/canales",
      cuerpo: json(pedidoCrear, 64 * 1024),
      antes: limitar,
      async manejar({ cuerpo, quien }): Promise<CanalListado> {
        if ((await e.repo.canales.creadosPor(quien.usuarioId)) >= MAX_CREADOS)
          throw malPedido(`Ya creaste ${MAX_CREADOS} canales: borrá alguno para crear otro.`);
        const canal: CanalRadio = {
          id: randomUUID(),
          nombre: cuerpo.nombre,
          creador: quien.usuarioId,
          miembros: await miembrosValidos(quien.usuarioId, cuerpo.miembros),
          creadoEn: e.reloj(),
        };
        await e.repo.canales.crear(canal);
        await avisarCambio(e, canal.id, canal.miembros);
        return listado(canal);
      },
    }),

    ruta({
      metodo: "PUT",
      camino: "/v1/ptt/canales/:id",
      cuerpo: json(pedidoCambiar, 64 * 1024),
      antes: limitar,
      async manejar({ cuerpo, params, quien }): Promise<CanalListado> {
        const antes = await canalDe(params.id, quien.usuarioId);
        if (antes.creador !== quien.usuarioId)
          throw prohibido("Sólo quien creó el canal puede cambiar sus miembros.");
        const nuevos = await miembrosValidos(quien.usuarioId, cuerpo.miembros);
        const despues = await e.repo.canales.cambiarMiembros(antes.id, nuevos);
        if (!despues) throw noExiste(NO_EXISTE);
        await avisarCambio(e, antes.id, [...antes.miembros, ...despues.miembros]);
        return listado(despues);
      },
    }),

    ruta({
      metodo: "DELETE",
      camino: "/v1/ptt/canales/:id",
      antes: limitar,
      async manejar({ params, quien }) {
        const c = await canalDe(params.id, quien.usuarioId);
        // The creator deletes the channel; any other member leaves it.
        if (c.creador === quien.usuarioId) await e.repo.canales.borrar(c.id);
        else await e.repo.canales.quitarMiembro(c.id, quien.usuarioId);
        await avisarCambio(e, c.id, c.miembros);
        return { ok: true };
      },
    }),
  ];
}
