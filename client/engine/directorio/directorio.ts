// The key directory: which devices a user has and their public keys, cached in memory, and the
// same for the user's own other devices. Every lookup also refreshes what we know of the person
// (`Contacto`), and a changed set of keys leaves a notice in the chat with them.
import { type PerfilPublico, RESPUESTAS, type RespuestaClaves } from "../../../protocol/index.ts";
import { actualizarRegistro, guardarRegistro, leerRegistro } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { idAleatorio } from "../cripto/index.ts";
import { pedir } from "../peticiones/index.ts";
import type { Contacto, Dispositivo, Mensaje } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";

/** A lookup is reused this long without force… */
export const VIGENCIA_CLAVES_MS = 300_000;
/** …and this long with force, so a forced lookup refreshes at most every 30 s. */
export const VIGENCIA_FORZADA_MS = 30_000;
/** The own-device list is refetched after this long… */
export const VIGENCIA_PROPIOS_MS = 60_000;
/** …and a failed refetch is tried again this much later. */
export const REINTENTO_PROPIOS_MS = 15_000;

function ahora(ctx: Contexto): number {
  return ctx.plataforma.reloj.ahora();
}

/** A key lookup, read with its answer's schema: devices without an id or a key are left out there. */
function consultarClaves(ctx: Contexto, id: string): Promise<RespuestaClaves> {
  return pedir(ctx, RESPUESTAS.claves, "GET", `/v1/usuarios/${encodeURIComponent(id)}/claves`);
}

/** The fingerprint of a set of devices: their public keys, sorted as texts, joined with ",". */
export function huellaDe(dispositivos: Dispositivo[]): string {
  return dispositivos
    .map((d) => d.clavePublica)
    .sort()
    .join(",");
}

export function avisoCambioDeClave(nombre: string | undefined): string {
  return `Cambió el código de seguridad de ${nombre || "este contacto"}. Puede que haya reinstalado la app.`;
}

/**
 * The name the person gave this contact (the address book, a shared card), which a lookup keeps;
 * a name that only copied the profile name follows it, so a rename reaches the people who have
 * no name of their own for this user.
 */
function nombreGuardado(viejo: Contacto | null): string {
  if (!viejo?.nombre) return "";
  return viejo.enAgenda === true || viejo.nombre !== viejo.nombrePerfil ? viejo.nombre : "";
}

function perfilCambio(antes: Contacto | null, ahora: Contacto): boolean {
  if (!antes) return true;
  return (["nombre", "nombrePerfil", "info", "fotoV"] as const).some((c) => antes[c] !== ahora[c]);
}

/** The contact as the lookup leaves it: what we had, refreshed with what the service says now. */
function contactoActualizado(id: string, viejo: Contacto | null, usuario: PerfilPublico, huella: string) {
  const nombreServicio = usuario.nombre;
  const esEmpresa = usuario.tipo === "empresa";
  const c: Contacto = {
    ...viejo,
    id,
    nombre: esEmpresa ? nombreServicio : nombreGuardado(viejo) || nombreServicio,
    nombrePerfil: nombreServicio,
    info: usuario.info,
    huella,
    fotoV: usuario.fotoV,
  };
  if (esEmpresa) {
    c.empresa = { verificada: true, ...usuario.empresa };
  } else {
    // The verified badge (and with it the unsealed template path) must not outlive the
    // verification itself.
    delete c.empresa;
  }
  return c;
}

async function avisarCambio(ctx: Contexto, contacto: Contacto): Promise<void> {
  const chat = await leerRegistro(ctx, "chats", contacto.id);
  if (!chat) return;
  const msg: Mensaje = {
    id: idAleatorio(ctx),
    chatId: chat.id,
    ts: ahora(ctx),
    sistema: true,
    t: "sistema",
    texto: avisoCambioDeClave(contacto.nombre),
  };
  await guardarRegistro(ctx, "mensajes", msg);
  emitir(ctx, { tipo: "mensaje", msg, nuevo: false });
}

async function consultar(ctx: Contexto, id: string): Promise<Dispositivo[]> {
  const respuesta = await consultarClaves(ctx, id);
  const dispositivos = respuesta.dispositivos;
  ctx.directorio.cache.set(id, { t: ahora(ctx), dispositivos });
  const huella = huellaDe(dispositivos);
  const usuario = respuesta.usuario;
  // The old fingerprint is swapped inside one atomic update, so two lookups that overlap cannot
  // both take the same change for new and write the notice twice.
  let anterior: string | undefined;
  let antes: Contacto | null = null;
  const guardado = await actualizarRegistro(ctx, "contactos", id, (viejo) => {
    anterior = viejo.huella;
    antes = viejo;
    return contactoActualizado(id, viejo, usuario, huella);
  });
  if (!guardado) {
    // First time we meet this user: nothing to compare with, so no notice.
    await guardarRegistro(ctx, "contactos", contactoActualizado(id, null, usuario, huella));
  } else if (anterior && huella && anterior !== huella) {
    await avisarCambio(ctx, guardado);
  }
  // A new name, status text or photo shows at once on the screens that show this person.
  if (!guardado || perfilCambio(antes, guardado)) emitir(ctx, { tipo: "contactos" });
  return dispositivos;
}

/** The devices of a user, from the cache while it is fresh enough; see the constants above. */
export async function clavesDe(ctx: Contexto, id: string, forzar = false): Promise<Dispositivo[]> {
  const guardada = ctx.directorio.cache.get(id);
  if (guardada) {
    const edad = ahora(ctx) - guardada.t;
    if (edad < (forzar ? VIGENCIA_FORZADA_MS : VIGENCIA_CLAVES_MS)) return guardada.dispositivos;
  }
  const pendiente = ctx.directorio.enCamino.get(id);
  if (pendiente) return pendiente;
  const pedido = consultar(ctx, id).finally(() => ctx.directorio.enCamino.delete(id));
  ctx.directorio.enCamino.set(id, pedido);
  return pedido;
}

/**
 * How long until a forced lookup of this user would ask the service again: 0 when it would now,
 * otherwise the rest of the 30-second window during which it answers from the cache.
 */
export function esperaRefrescoForzado(ctx: Contexto, id: string): number {
  const guardada = ctx.directorio.cache.get(id);
  if (!guardada) return 0;
  return Math.max(0, VIGENCIA_FORZADA_MS - (ahora(ctx) - guardada.t));
}

/** The next use of the own-device list fetches it again. */
export function olvidarMisDispositivos(ctx: Contexto): void {
  ctx.directorio.propios = { t: 0, dispositivos: [] };
  ctx.directorio.propiosFallo = false;
}

async function refrescarPropios(ctx: Contexto, yo: string): Promise<void> {
  try {
    ctx.directorio.propios = { t: ahora(ctx), dispositivos: (await consultarClaves(ctx, yo)).dispositivos };
    ctx.directorio.propiosFallo = false;
  } catch {
    // The old list stays in use; aging it this way brings the next attempt 15 s later.
    ctx.directorio.propios = {
      t: ahora(ctx) - (VIGENCIA_PROPIOS_MS - REINTENTO_PROPIOS_MS),
      dispositivos: ctx.directorio.propios.dispositivos,
    };
    ctx.directorio.propiosFallo = true;
  }
}

/** The user's own devices except this one; never fails (a failed refresh keeps the old list). */
export async function misDispositivos(ctx: Contexto): Promise<Dispositivo[]> {
  const s = sesion(ctx);
  if (!s) return [];
  if (ahora(ctx) - ctx.directorio.propios.t >= VIGENCIA_PROPIOS_MS) {
    ctx.directorio.propiosEnCamino ??= refrescarPropios(ctx, s.usuario.id).finally(() => {
      ctx.directorio.propiosEnCamino = null;
    });
    await ctx.directorio.propiosEnCamino;
  }
  return ctx.directorio.propios.dispositivos.filter((d) => d.id !== s.dispositivoId);
}

/** Whether the latest refresh of the own-device list failed (its answer is then possibly stale). */
export function misDispositivosSinConfirmar(ctx: Contexto): boolean {
  return ctx.directorio.propiosFallo;
}
