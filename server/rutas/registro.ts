// Phone registration: an SMS code, then its verification, which signs in a new phone device and
// signs out every other device of the account.
import { randomUUID } from "node:crypto";
import {
  CIERRE_TOKEN_INVALIDO,
  CLAVE_PUBLICA_BYTES,
  MAX_INTENTOS_CODIGO,
  MAX_NOMBRE,
  normalizarTel,
  type RespuestaCodigo,
  type RespuestaSesion,
  VIGENCIA_CODIGO_MS,
} from "../../protocol/index.ts";
import type { Entorno } from "../entorno.ts";
import { ErrorHttp, json, malPedido, rutaPublica, v } from "../http/index.ts";
import {
  CLAVE_INVALIDA,
  digest,
  digestCodigo,
  esClaveUtil,
  igualesSeguro,
  nuevoCodigo,
  nuevoToken,
} from "../seguridad.ts";
import { usuarioSesion } from "./formas.ts";

/**
 * Measured from the newest code for the same number: a request 59 seconds after it gets a 429, one
 * at exactly 60 seconds goes on.
 */
const ENTRE_CODIGOS_MS = 60_000;
/**
 * Counted over the 24 hours before each request, not per calendar day: with ten codes in that
 * window the next is refused, and room returns as the oldest one leaves it.
 */
const CODIGOS_POR_DIA = 10;
const DIA_MS = 86_400_000;

const pedidoCodigo = v.objeto({ telefono: v.texto({ max: 40 }) });
/**
 * The key's minimum and maximum are the same, so a key of another length is refused here, before
 * the handler runs.
 */
const pedidoVerificar = v.objeto({
  codigoId: v.texto({ max: 64 }),
  codigo: v.texto({ max: 12, recortar: true }),
  nombre: v.texto({
    min: 1,
    max: MAX_NOMBRE,
    recortar: true,
    mensaje: `Poné tu nombre (hasta ${MAX_NOMBRE} caracteres).`,
  }),
  clavePublica: v.base64({
    min: CLAVE_PUBLICA_BYTES,
    max: CLAVE_PUBLICA_BYTES,
    mensaje: CLAVE_INVALIDA,
  }),
  plataforma: v.opcional(v.texto({ max: 20 })),
});

/**
 * The two routes are tied together by `codigoId`: the first stores a code under it and returns it,
 * the second looks the code up by it.
 */
export function rutasRegistro(e: Entorno) {
  return [
    rutaPublica({
      metodo: "POST",
      camino: "/v1/registro/codigo",
      cuerpo: json(pedidoCodigo, 4096),
      async manejar({ cuerpo, ip }): Promise<RespuestaCodigo> {
        // From here on only the normalised number is used: it is what gets counted, stored, texted
        // and returned.
        const telefono = normalizarTel(cuerpo.telefono);
        if (!telefono) throw malPedido("Número inválido: poné código de área y número");
        const ahora = e.reloj();
        const { cantidad, ultimo } = await e.repo.cuentas.codigosDesde(telefono, ahora - DIA_MS);
        if (ultimo !== null && ahora - ultimo < ENTRE_CODIGOS_MS) {
          throw new ErrorHttp(429, "Vas muy rápido: esperá un minuto antes de pedir otro código.");
        }
        if (cantidad >= CODIGOS_POR_DIA) {
          throw new ErrorHttp(429, "Pediste demasiados códigos muy rápido: probá de nuevo mañana.");
        }
        // Every code is an SMS someone pays for: many numbers from one address, or a flood over
        // the whole service, are stopped before any is sent.
        if (!(await e.limites.codigosPorDireccion.permitir(ip))) {
          throw new ErrorHttp(
            429,
            "Se pidieron demasiados códigos desde tu conexión: probá de nuevo en un rato.",
          );
        }
        // The key is a constant, so all requests draw on one shared allowance. It is asked last: a
        // request already refused for its number or its address never reaches it.
        if (!(await e.limites.codigosServicio.permitir("servicio"))) {
          throw new ErrorHttp(
            429,
            "Estamos recibiendo demasiados pedidos de código: probá de nuevo en un rato.",
          );
        }
        const codigoId = randomUUID();
        // A configured fixed code replaces the random one for every request.
        const codigo = e.codigoFijo ?? nuevoCodigo();
        // The row is written before the SMS goes out, so the code can be verified as soon as it
        // arrives. Only a digest is kept, made from the id and the code together, so verification
        // has to recompute it with the same id.
        await e.repo.cuentas.crearCodigo({
          id: codigoId,
          telefono,
          hash: digestCodigo(codigoId, codigo),
          creadoEn: ahora,
          venceEn: ahora + VIGENCIA_CODIGO_MS,
          intentos: 0,
          usadoEn: null,
        });
        try {
          await e.sms(telefono, codigo);
        } catch (error) {
          // Our failure must not use up the user's allowance of codes.
          await e.repo.cuentas.borrarCodigo(codigoId);
          e.log(`No se pudo mandar el SMS: ${error instanceof Error ? error.message : String(error)}`);
          throw new ErrorHttp(502, "No pudimos mandar el SMS: probá de nuevo en un rato.");
        }
        // The code itself is not in the answer; it travels only through `e.sms`.
        return { codigoId, telefono };
      },
    }),

    rutaPublica({
      metodo: "POST",
      camino: "/v1/registro/verificar",
      cuerpo: json(pedidoVerificar, 8192),
      async manejar({ cuerpo }): Promise<RespuestaSesion> {
        // Checked before the code is touched, so an unusable key costs the user none of their
        // tries.
        if (!esClaveUtil(cuerpo.clavePublica)) throw malPedido(CLAVE_INVALIDA);
        const ahora = e.reloj();
        const c = await e.repo.cuentas.codigo(cuerpo.codigoId);
        if (!c) throw malPedido("Ese código no existe: pedí uno nuevo.");
        if (c.usadoEn !== null) throw malPedido("Ese código ya se usó: pedí uno nuevo.");
        // The code still works at the exact millisecond of `venceEn`, and fails one later.
        if (ahora > c.venceEn) throw malPedido("El código venció: pedí uno nuevo");
        // The try is taken before comparing, so parallel guesses cannot get past the limit.
        if (!(await e.repo.cuentas.consumirIntento(c.id, MAX_INTENTOS_CODIGO))) {
          throw malPedido("Pediste demasiados intentos: pedí un código nuevo");
        }
        // A wrong code has already spent its try above, so repeated mistakes run into
        // `MAX_INTENTOS_CODIGO`.
        if (!igualesSeguro(digestCodigo(c.id, cuerpo.codigo), c.hash))
          throw malPedido("El código no es correcto");
        const { token, guardado } = nuevoToken();
        const dispositivoId = randomUUID();
        // The phone number comes from the stored code, not from the request, so a caller can
        // register only the number the code was made for.
        const r = await e.repo.cuentas.registrar({
          codigoId: c.id,
          telefono: c.telefono,
          telHash: digest(c.telefono),
          nombre: cuerpo.nombre,
          usuarioIdNuevo: randomUUID(),
          dispositivoId,
          clavePublica: cuerpo.clavePublica,
          plataforma: cuerpo.plataforma ?? null,
          token: guardado,
          ahora,
        });
        // Two requests with the right code can both pass the `usadoEn` check above. The one that
        // gets nothing back here receives the same answer as for a used code.
        if (!r) throw malPedido("Ese código ya se usó: pedí uno nuevo.");
        // Connections are closed only once the registration is stored, and the new phone gets its
        // answer after all of them have been handled.
        await Promise.all(
          r.revocados.map((id) =>
            e.conexiones.cerrar(id, CIERRE_TOKEN_INVALIDO, "Se registro el numero en otro telefono"),
          ),
        );
        // The answer carries `token`, while the repository was given `guardado`; the phone has to
        // keep its copy from this reply.
        return { token, usuario: usuarioSesion(r.usuario), dispositivoId };
      },
    }),
  ];
}
