// Phone registration: ask for the SMS code, then verify it with a fresh device key, which signs
// this installation in.
import { RESPUESTAS, type RespuestaCodigo, type RespuestaSesion } from "../../../protocol/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { instalarParClaves, parNuevo } from "../cripto/index.ts";
import { pedir } from "../peticiones/index.ts";
import type { Sesion } from "../registros/index.ts";
import { establecerSesion } from "../sesion/index.ts";
import { aBase64 } from "../utiles/index.ts";

/** Sends the code to the number as typed; the answer names the number the SMS went to. */
export async function pedirCodigo(ctx: Contexto, telefono: string): Promise<RespuestaCodigo> {
  return pedir(ctx, RESPUESTAS.codigo, "POST", "/v1/registro/codigo", { telefono });
}

/**
 * Checks the code and registers this device under a new key pair. The pair becomes the device's
 * only once the service accepted it: a wrong code, or another flow that made a pair meanwhile,
 * never leaves the device holding a key the service does not list for it.
 */
export async function verificar(
  ctx: Contexto,
  codigoId: string,
  codigo: string,
  nombre: string,
): Promise<RespuestaSesion> {
  const par = parNuevo(ctx);
  const r = await pedir(ctx, RESPUESTAS.sesion, "POST", "/v1/registro/verificar", {
    codigoId,
    codigo,
    nombre,
    clavePublica: aBase64(par.publica),
    plataforma: "android",
  });
  await instalarParClaves(ctx, par);
  const nueva: Sesion = { token: r.token, usuario: r.usuario, dispositivoId: r.dispositivoId };
  await establecerSesion(ctx, nueva);
  return r;
}
