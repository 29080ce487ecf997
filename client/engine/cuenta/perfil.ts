// The user's own profile: name and status text, and the photo, which is always sent as a
// 512 × 512 JPEG cut from the centre of whatever the user picked.
import { RESPUESTAS, type RespuestaFoto } from "../../../protocol/index.ts";
import { FOTO_NO_PROCESADA } from "../../platform/index.ts";
import { avisarCambio } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { olvidarFoto } from "../media/index.ts";
import { api, pedir } from "../peticiones/index.ts";
import type { Sesion, UsuarioSesion } from "../registros/index.ts";
import { establecerSesion, sesion } from "../sesion/index.ts";

export const LADO_FOTO_PERFIL = 512;
export const CALIDAD_FOTO_PERFIL = 0.85;

export const SIN_SESION = "Tenés que entrar a Parlavo para cambiar tu perfil";

function sesionActual(ctx: Contexto): Sesion {
  const s = sesion(ctx);
  if (!s) throw new Error(SIN_SESION);
  return s;
}

// The session read again after the request: another change may have been stored meanwhile, and
// only the fields this operation set are merged into it.
async function guardarEnUsuario(ctx: Contexto, cambios: Partial<UsuarioSesion>): Promise<void> {
  const s = sesion(ctx);
  if (!s) return;
  await establecerSesion(ctx, { ...s, usuario: { ...s.usuario, ...cambios } });
}

/** Changes the own name and/or status text; the stored session changes only once the service agreed. */
export async function actualizarPerfil(
  ctx: Contexto,
  cambios: { nombre?: string; info?: string },
): Promise<void> {
  sesionActual(ctx);
  const campos: { nombre?: string; info?: string } = {};
  if (cambios.nombre !== undefined) campos.nombre = cambios.nombre;
  if (cambios.info !== undefined) campos.info = cambios.info;
  await api(ctx, "PUT", "/v1/yo", campos);
  await guardarEnUsuario(ctx, campos);
}

/** Uploads a new own photo from a JPEG in base64 (a data URL also does). */
export async function subirFotoPerfil(ctx: Contexto, jpegBase64: string): Promise<RespuestaFoto> {
  const yo = sesionActual(ctx).usuario.id;
  const imagen = ctx.plataforma.imagen;
  if (!imagen) throw new Error(FOTO_NO_PROCESADA);
  const bytes = await imagen.recortarCuadrado(jpegBase64, LADO_FOTO_PERFIL, CALIDAD_FOTO_PERFIL);
  const r = await pedir(ctx, RESPUESTAS.foto, "POST", "/v1/yo/foto", bytes, "image/jpeg");
  await guardarEnUsuario(ctx, { fotoV: r.fotoV });
  await olvidarFoto(ctx, yo);
  avisarCambio(ctx, "contactos");
  return r;
}

export async function borrarFotoPerfil(ctx: Contexto): Promise<void> {
  const yo = sesionActual(ctx).usuario.id;
  await api(ctx, "DELETE", "/v1/yo/foto");
  await guardarEnUsuario(ctx, { fotoV: 0 });
  await olvidarFoto(ctx, yo);
  avisarCambio(ctx, "contactos");
}
