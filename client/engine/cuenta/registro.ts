// Phone registration: ask for the SMS code, then verify it with a fresh device key, which signs
// this installation in.
import type { RespuestaCodigo, RespuestaSesion } from "../../../protocol/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { generarParClaves, miClavePublica } from "../cripto/index.ts";
import { api, RESPUESTA_ILEGIBLE } from "../peticiones/index.ts";
import type { Sesion } from "../registros/index.ts";
import { establecerSesion } from "../sesion/index.ts";
import { esRegistro } from "../utiles/index.ts";

/** Sends the code to the number as typed; the answer names the number the SMS went to. */
export async function pedirCodigo(ctx: Contexto, telefono: string): Promise<RespuestaCodigo> {
  return api<RespuestaCodigo>(ctx, "POST", "/v1/registro/codigo", { telefono });
}

/**
 * Checks the code and registers this device under a new key pair. A wrong code fails with the
 * service's text; the new pair stays stored then, and the next attempt makes another.
 */
export async function verificar(
  ctx: Contexto,
  codigoId: string,
  codigo: string,
  nombre: string,
): Promise<RespuestaSesion> {
  await generarParClaves(ctx);
  const r = await api<RespuestaSesion>(ctx, "POST", "/v1/registro/verificar", {
    codigoId,
    codigo,
    nombre,
    clavePublica: miClavePublica(ctx),
    plataforma: "android",
  });
  // A session without a token or a user could never sign anything in: better to say so now than
  // to store it and fail at every later request.
  if (!esRegistro(r) || typeof r.token !== "string" || !r.token || !esRegistro(r.usuario)) {
    throw new Error(RESPUESTA_ILEGIBLE);
  }
  if (typeof r.usuario.id !== "string" || !r.usuario.id) throw new Error(RESPUESTA_ILEGIBLE);
  const nueva: Sesion = {
    token: r.token,
    usuario: r.usuario,
    dispositivoId: typeof r.dispositivoId === "string" ? r.dispositivoId : "",
  };
  await establecerSesion(ctx, nueva);
  return r;
}
