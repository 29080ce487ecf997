// Linking a browser or tablet by QR, and the account's device list. The new device opens a session
// and polls it with its secret; the phone approves it; the first poll after that hands the new
// device its token, once. The token is made at that moment, so it is never stored in the clear.
import { randomUUID } from "node:crypto";
import {
  CIERRE_DISPOSITIVO_CERRADO,
  CLAVE_PUBLICA_BYTES,
  MAX_VINCULADOS,
  type RespuestaDispositivos,
  type RespuestaSesionWeb,
  type RespuestaSondeoWeb,
  type RespuestaVincular,
  VIGENCIA_VINCULO_MS,
} from "../../protocol/index.ts";
import type { Dispositivo, Vinculo } from "../datos/index.ts";
import type { Entorno } from "../entorno.ts";
import {
  ErrorHttp,
  esUuid,
  json,
  malPedido,
  muyRapido,
  noExiste,
  prohibido,
  ruta,
  rutaPublica,
  v,
} from "../http/index.ts";
import {
  CLAVE_INVALIDA,
  digest,
  esClaveUtil,
  igualesSeguro,
  nuevoSecreto,
  nuevoToken,
} from "../seguridad.ts";
import { usuarioSesion } from "./formas.ts";

/**
 * Keeps each linking session in one row that goes from created to approved to delivered; its
 * timestamps aprobadoEn, entregadoEn and venceEn decide what a caller is told. The poll and the
 * approval both find the row through the same check of id and secret, so an id alone opens
 * nothing. Approval and delivery are carried out by the repository, which can refuse them, and a
 * refusal becomes an answer to the client. The device routes work on the account of whoever is
 * calling, and closing a device also ends its live connections.
 */
const CODIGO_INEXISTENTE = "Ese código de vinculación no existe: generá otro en la computadora o tablet.";

/**
 * Equal minimum and maximum fix the key's length. Whether a key of that length is usable is a
 * separate question, which the handler puts to esClaveUtil.
 */
const pedidoSesion = v.objeto({
  clavePublica: v.base64({
    min: CLAVE_PUBLICA_BYTES,
    max: CLAVE_PUBLICA_BYTES,
    mensaje: CLAVE_INVALIDA,
  }),
  nombre: v.opcional(v.texto({ max: 80, recortar: true })),
  tipo: v.opcional(v.texto({ max: 20 })),
  plataforma: v.opcional(v.texto({ max: 20 })),
});
const consultaSondeo = v.objeto({ secreto: v.texto({ max: 128 }) });
const pedidoVincular = v.objeto({ id: v.texto({ max: 64 }), secreto: v.texto({ max: 128 }) });

/**
 * Copies chosen fields, so the owner and the revocation time stay out of answers. clavePublica is
 * left out too; the approval route adds it for the phone.
 */
const listado = (d: Dispositivo) => ({
  id: d.id,
  tipo: d.tipo,
  nombre: d.nombre,
  vistoEn: d.vistoEn,
  creadoEn: d.creadoEn,
});

export function rutasVinculos(e: Entorno) {
  /** The session behind an id and secret, or null; the secret is compared in constant time. */
  async function sesionCon(id: string, secreto: string): Promise<Vinculo | null> {
    // A malformed id gets the same null as an unknown one, without a query.
    if (!esUuid(id)) return null;
    const s = await e.repo.vinculos.leer(id);
    // The row holds a digest, so the incoming secret is hashed before comparing. A missing row and
    // a wrong secret look alike to the caller.
    return s && igualesSeguro(s.secretoHash, digest(secreto)) ? s : null;
  }

  // Answers from the row as it was read. Approval starts a second period of the same length: with
  // a lifetime V, a session created at 0 and approved at 0.9V can be collected up to and including
  // 1.9V.
  async function sondear(s: Vinculo): Promise<RespuestaSondeoWeb> {
    const ahora = e.reloj();
    // Must come first: a delivered session is also an approved one and would otherwise go on to
    // the token step again.
    if (s.entregadoEn !== null) return { estado: "vencido" };
    if (s.aprobadoEn === null) return ahora > s.venceEn ? { estado: "vencido" } : { estado: "esperando" };
    const usuario = s.usuarioId ? await e.repo.cuentas.usuario(s.usuarioId) : null;
    // An approval whose token nobody collected in time is withdrawn with the session.
    if (!usuario || !s.dispositivoId || ahora > s.aprobadoEn + VIGENCIA_VINCULO_MS) {
      // Approval already created the device, so without this it would stay active in the account
      // with no token in use.
      if (s.dispositivoId) await e.repo.cuentas.revocarDispositivo(s.dispositivoId, ahora);
      return { estado: "vencido" };
    }
    const { token, guardado } = nuevoToken();
    // The answer depends on entregar and not on the row read earlier. If it returns false, this
    // token was not recorded, so it is dropped and the caller never sees it.
    if (!(await e.repo.vinculos.entregar(s.id, guardado, ahora))) return { estado: "vencido" };
    return { estado: "vinculado", token, usuario: usuarioSesion(usuario), dispositivoId: s.dispositivoId };
  }

  return [
    rutaPublica({
      metodo: "POST",
      camino: "/v1/web/sesion",
      cuerpo: json(pedidoSesion, 8192),
      async antes({ ip }) {
        if (!(await e.limites.sesionWeb.permitir(ip))) throw muyRapido();
      },
      async manejar({ cuerpo }): Promise<RespuestaSesionWeb> {
        // Refuses a key of the right length that fails the exchange, before any row or secret is
        // made.
        if (!esClaveUtil(cuerpo.clavePublica)) throw malPedido(CLAVE_INVALIDA);
        const ahora = e.reloj();
        const id = randomUUID();
        const secreto = nuevoSecreto();
        // The null user, device, approval and delivery fields are what make the first polls answer
        // "esperando". An empty name is stored as null, and a tipo other than "tablet" becomes
        // "web", so "phone" is stored as "web".
        await e.repo.vinculos.crear({
          id,
          secretoHash: digest(secreto),
          clavePublica: cuerpo.clavePublica,
          nombre: cuerpo.nombre || null,
          tipo: cuerpo.tipo === "tablet" ? "tablet" : "web",
          plataforma: cuerpo.plataforma ?? null,
          creadoEn: ahora,
          venceEn: ahora + VIGENCIA_VINCULO_MS,
          usuarioId: null,
          dispositivoId: null,
          aprobadoEn: null,
          entregadoEn: null,
        });
        return { id, secreto };
      },
    }),

    rutaPublica({
      metodo: "GET",
      camino: "/v1/web/sesion/:id",
      consulta: consultaSondeo,
      async manejar({ params, consulta, ip }): Promise<RespuestaSondeoWeb> {
        // Counted by address before the lookup, so polls with a wrong id or secret use up the
        // allowance too.
        if (!(await e.limites.sondeoWeb.permitir(ip))) throw muyRapido();
        const s = await sesionCon(params.id ?? "", consulta.secreto);
        if (!s) throw noExiste("Esa vinculación no existe.");
        return sondear(s);
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/web/vincular",
      cuerpo: json(pedidoVincular, 4096),
      async manejar({ cuerpo, quien }): Promise<RespuestaVincular> {
        // Checked before the session is read, so a linked browser cannot learn here whether a code
        // exists.
        if (quien.tipoDispositivo !== "telefono")
          throw prohibido("Los dispositivos se vinculan desde el teléfono.");
        const s = await sesionCon(cuerpo.id, cuerpo.secreto);
        if (!s) throw noExiste(CODIGO_INEXISTENTE);
        const ahora = e.reloj();
        // Tested before the deadline, so a code that is both used and old answers 409 and not 410.
        if (s.aprobadoEn !== null)
          throw new ErrorHttp(409, "Ese código ya se usó: generá otro en la computadora o tablet.");
        if (ahora > s.venceEn)
          throw new ErrorHttp(410, "El código venció: generá otro en la computadora o tablet.");
        // Chosen here so the new device can be read back by this id after the approval.
        const dispositivoId = randomUUID();
        const r = await e.repo.vinculos.aprobar(
          s.id,
          quien.usuarioId,
          { id: dispositivoId, maxVinculados: MAX_VINCULADOS },
          ahora,
        );
        // The row was read before this call, so an approval that came in between is reported here,
        // with the same message as the earlier check.
        if (r === "usado")
          throw new ErrorHttp(409, "Ese código ya se usó: generá otro en la computadora o tablet.");
        if (r === "limite") {
          throw new ErrorHttp(
            409,
            `Ya tenés ${MAX_VINCULADOS} dispositivos vinculados: cerrá uno para vincular otro.`,
          );
        }
        const d = await e.repo.cuentas.dispositivo(dispositivoId);
        // The approval succeeded under this very id, so a missing device is an internal failure
        // and not something the user can correct.
        if (!d) throw new Error("El dispositivo recién vinculado no aparece");
        return { dispositivo: { ...listado(d), clavePublica: d.clavePublica } };
      },
    }),

    ruta({
      metodo: "GET",
      camino: "/v1/dispositivos",
      async manejar({ quien }): Promise<RespuestaDispositivos> {
        const dispositivos = await e.repo.cuentas.dispositivosActivos(quien.usuarioId);
        return { dispositivos: dispositivos.map(listado), actual: quien.dispositivoId };
      },
    }),

    ruta({
      metodo: "DELETE",
      camino: "/v1/dispositivos/:id",
      async manejar({ params, quien }) {
        const id = params.id ?? "";
        const d = esUuid(id) ? await e.repo.cuentas.dispositivo(id) : null;
        // Unknown, already closed and other accounts' devices share one answer, so nobody can
        // probe ids. Closing the same device twice therefore gives "not found" the second time.
        if (!d || d.usuarioId !== quien.usuarioId || d.revocadoEn !== null)
          throw noExiste("Ese dispositivo no existe.");
        // A phone may close any device of its account, itself included; a browser may close itself
        // but not the tablet beside it.
        if (quien.tipoDispositivo !== "telefono" && d.id !== quien.dispositivoId) {
          throw prohibido("Desde acá sólo podés cerrar la sesión de este dispositivo.");
        }
        // Revoked before the connections are cut, so a client that reconnects at once meets a
        // device already revoked.
        await e.repo.cuentas.revocarDispositivo(d.id, e.reloj());
        await e.conexiones.cerrar(d.id, CIERRE_DISPOSITIVO_CERRADO, "Sesion cerrada");
        return { ok: true };
      },
    }),
  ];
}
