// Sealed envelopes: posting (stored, pushed live, waiting otherwise), fetching and acknowledging.
import {
  AUTENTICADOR_BYTES,
  MAX_ACUSES,
  MAX_CIFRADO,
  MAX_CUERPO_MENSAJES,
  MAX_SOBRES,
  NONCE_BYTES,
  NONCE_PLANO,
  type RespuestaMensajes,
  type RespuestaPendientes,
  type SobreEntrante,
} from "../../protocol/index.ts";
import { avisarSinConexion } from "../avisosSinConexion.ts";
import type { SobreGuardado, SobreNuevo } from "../datos/index.ts";
import type { Entorno } from "../entorno.ts";
import {
  ErrorHttp,
  esUuid,
  json,
  muyRapido,
  prohibido,
  type Quien,
  ruta,
  type Salida,
  v,
} from "../http/index.ts";
import { enRadio } from "../radio/index.ts";

const LIMITE_CUERPO = MAX_CUERPO_MENSAJES;
const MAX_POR_ENTREGA = 500;
const MAX_BYTES_POR_ENTREGA = 16 * 1024 * 1024;
const SIN_LUGAR =
  "Quien recibe tiene demasiados mensajes sin bajar y no entra ninguno más: probá de nuevo más tarde.";

const nonceSellado = v.base64({
  min: NONCE_BYTES,
  max: NONCE_BYTES,
  mensaje: "El nonce del sobre no es válido.",
});
const cifrado = v.base64({ min: 1, max: MAX_CIFRADO, mensaje: "El sobre supera los 256 KB." });
const cifradoSellado = v.base64({
  min: AUTENTICADOR_BYTES,
  max: MAX_CIFRADO,
  mensaje: "El sobre supera los 256 KB.",
});

const pedidoMensajes = v.objeto({
  msgId: v.texto({ min: 1, max: 128 }),
  sobres: v.lista(
    v.objeto({
      para: v.texto({ min: 1, max: 64 }),
      nonce: v.texto({ min: 1, max: 64 }),
      cifrado: v.texto({ min: 1 }),
    }),
    { max: MAX_SOBRES, mensaje: `Un mensaje puede llevar hasta ${MAX_SOBRES} sobres.` },
  ),
  silencioso: v.opcional(v.booleano),
  llamada: v.opcional(v.unoDe(["voz", "video"] as const)),
  chat: v.opcional(v.texto({ max: 128 })),
  sync: v.opcional(v.booleano),
});
type PedidoMensajes = Salida<typeof pedidoMensajes>;

const pedidoAcuse = v.objeto({ ids: v.lista(v.texto({ max: 64 }), { max: MAX_ACUSES }) });

export const sobreEntrante = (s: SobreGuardado): SobreEntrante => ({
  id: s.id,
  de: s.de,
  deDispositivo: s.deDispositivo,
  nonce: s.nonce,
  cifrado: s.cifrado,
});

/** Checks each envelope; only a business may post an unsealed template. */
function sobresValidos(p: PedidoMensajes, quien: Quien): SobreNuevo[] {
  return p.sobres.map((s, i) => {
    const campo = `sobres[${i}]`;
    if (s.nonce === NONCE_PLANO) {
      if (!quien.esEmpresa) throw prohibido("Sólo una cuenta de empresa puede mandar mensajes sin cifrar.");
      cifrado.leer(s.cifrado, `${campo}.cifrado`);
    } else {
      nonceSellado.leer(s.nonce, `${campo}.nonce`);
      cifradoSellado.leer(s.cifrado, `${campo}.cifrado`);
    }
    return s;
  });
}

export function rutasMensajes(e: Entorno) {
  /** Live push to every open socket of the device, or a push notice when none is open. */
  async function repartir(p: PedidoMensajes, guardados: SobreGuardado[]): Promise<void> {
    const sinConexion: string[] = [];
    await Promise.all(
      guardados.map(async (s) => {
        if (!(await e.conexiones.enviar(s.para, { tipo: "sobre", sobre: sobreEntrante(s) })))
          sinConexion.push(s.para);
      }),
    );
    const tipo = p.llamada ? "llamada" : p.silencioso ? null : "mensaje";
    if (!tipo) return;
    await avisarSinConexion(e, sinConexion, { tipo, llamada: p.llamada, chat: p.chat });
  }

  /** The users, other than the sender, whose devices the envelopes were stored for. */
  async function destinatarios(guardados: SobreGuardado[], quien: Quien): Promise<string[]> {
    const dispositivos = await Promise.all(
      [...new Set(guardados.map((s) => s.para))].map((id) => e.repo.cuentas.dispositivo(id)),
    );
    const usuarios = dispositivos.flatMap((d) => (d && d.usuarioId !== quien.usuarioId ? [d.usuarioId] : []));
    return [...new Set(usuarios)];
  }

  return [
    ruta({
      metodo: "POST",
      camino: "/v1/mensajes",
      cuerpo: json(pedidoMensajes, LIMITE_CUERPO),
      async antes({ quien }) {
        if (!(await e.limites.mensajes.permitir(quien.dispositivoId))) throw muyRapido();
      },
      async manejar({ cuerpo, quien }): Promise<RespuestaMensajes> {
        const sobres = sobresValidos(cuerpo, quien).filter((s) => esUuid(s.para));
        const { guardados, sinLugar } = await e.repo.sobres.guardar(
          quien.usuarioId,
          quien.dispositivoId,
          cuerpo.msgId,
          sobres,
          e.reloj(),
          e.topes.cuotaEsperaBytes,
        );
        e.aparte("repartir", repartir(cuerpo, guardados));
        // The sender learns which devices had no room; with nothing stored, the message failed.
        if (sinLugar.length > 0 && guardados.length === 0) throw new ErrorHttp(507, SIN_LUGAR);
        return {
          ok: true,
          guardados: guardados.length,
          ...(sinLugar.length > 0 ? { sinLugar } : {}),
          // A caller learns at once that the callee is talking on the radio and will not answer.
          ...(cuerpo.llamada ? { enRadio: await enRadio(e, await destinatarios(guardados, quien)) } : {}),
        };
      },
    }),

    ruta({
      metodo: "GET",
      camino: "/v1/mensajes",
      async manejar({ quien }): Promise<RespuestaPendientes> {
        const { sobres, mas } = await e.repo.sobres.pendientes(
          quien.dispositivoId,
          e.reloj() - e.retencionMs,
          MAX_POR_ENTREGA,
          MAX_BYTES_POR_ENTREGA,
        );
        return { sobres: sobres.map(sobreEntrante), mas };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/mensajes/acuse",
      cuerpo: json(pedidoAcuse, 128 * 1024),
      async manejar({ cuerpo, quien }) {
        const borrados = await e.repo.sobres.borrar(quien.dispositivoId, cuerpo.ids);
        return { ok: true, borrados };
      },
    }),
  ];
}
