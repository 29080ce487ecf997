// The key directory: which devices a user has and their public keys, cached in memory, and the
// same for the user's own other devices. Every lookup also refreshes what we know of the person
// (`Contacto`), and a changed set of keys leaves a notice in the chat with them.
import { type PerfilPublico, RESPUESTAS, type RespuestaClaves } from "../../../protocol/index.ts";
import { actualizarRegistro, guardarRegistro, leerRegistro } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { idAleatorio, parEnMemoria } from "../cripto/index.ts";
import { pedir } from "../peticiones/index.ts";
import type { Contacto, Dispositivo, Mensaje } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { aBase64 } from "../utiles/index.ts";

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

/**
 * Whether a key the fingerprint listed is no longer among the devices: a key that changed (a
 * reinstall) or went away. A device added beside the others (a browser linked) changes the
 * fingerprint too, but takes nothing away the other person had checked.
 */
function algunaClaveSeFue(huellaAnterior: string, dispositivos: Dispositivo[]): boolean {
  const ahora = new Set(dispositivos.map((d) => d.clavePublica));
  return huellaAnterior.split(",").some((k) => k !== "" && !ahora.has(k));
}

/** The key of the account's phone among its devices: the one the safety code is made of. */
export function claveDelTelefono(dispositivos: readonly Dispositivo[]): string | null {
  return dispositivos.find((d) => d.tipo === "telefono")?.clavePublica ?? null;
}

/** Every device of the user's own account, this one included, fetched now. */
export async function todosMisDispositivos(ctx: Contexto): Promise<Dispositivo[]> {
  const s = sesion(ctx);
  if (!s) return [];
  return (await consultarClaves(ctx, s.usuario.id)).dispositivos;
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
  } else if (anterior && huella && algunaClaveSeFue(anterior, dispositivos)) {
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

/** Devices of one sender not yet seen, each of which may refresh that sender's keys at once, per window. */
export const MAX_NO_VISTOS = 3;

/**
 * The devices of a user, such that `dispositivo` is among them when the service lists it. A device
 * missing from what is cached is most likely one just linked (its first message is arriving), so
 * the service is asked at once instead of after the forced lookup's 30-second window. Each sender
 * gets that for at most a few unseen device ids per window, so envelopes naming made-up devices
 * cannot make this device ask the service without end.
 */
export async function clavesConDispositivo(
  ctx: Contexto,
  id: string,
  dispositivo: string,
): Promise<Dispositivo[]> {
  const tiene = (lista: Dispositivo[]) => lista.some((d) => d.id === dispositivo);
  const lista = await clavesDe(ctx, id);
  if (tiene(lista)) return lista;
  const t = ahora(ctx);
  let ventana = ctx.directorio.noVistos.get(id);
  if (!ventana || t - ventana.desde >= VIGENCIA_FORZADA_MS) {
    ventana = { desde: t, ids: new Set() };
    ctx.directorio.noVistos.set(id, ventana);
  }
  if (ventana.ids.has(dispositivo) || ventana.ids.size >= MAX_NO_VISTOS) return clavesDe(ctx, id, true);
  ventana.ids.add(dispositivo);
  const pendiente = ctx.directorio.enCamino.get(id);
  // A lookup already on its way may have been asked before the device was linked.
  if (pendiente && tiene(await pendiente)) return pendiente;
  ctx.directorio.cache.delete(id);
  return clavesDe(ctx, id);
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

/**
 * How the service lists this very device against the key it holds: `propia` when the listed key
 * is this device's, `ajena` when it is another one (nothing sealed for this device can be opened
 * then), `desconocida` when the list could not be fetched or does not name this device.
 */
export async function miClaveEnElServicio(ctx: Contexto): Promise<"propia" | "ajena" | "desconocida"> {
  const s = sesion(ctx);
  const par = parEnMemoria(ctx);
  if (!s || !par) return "desconocida";
  await misDispositivos(ctx);
  if (ctx.directorio.propiosFallo) return "desconocida";
  const listado = ctx.directorio.propios.dispositivos.find((d) => d.id === s.dispositivoId);
  if (!listado) return "desconocida";
  return listado.clavePublica === aBase64(par.publica) ? "propia" : "ajena";
}

/**
 * Looks up, one after the other, the users among `ids` this device knows nothing of, so that each
 * gets a contact record with the profile name the directory gives (as a direct chat's partner
 * does with the first lookup). A group's members who are not in the address book are thus named
 * and not shown as nameless. A lookup that fails is left for the next time.
 */
export async function conocerDesconocidos(ctx: Contexto, ids: readonly string[]): Promise<void> {
  const yo = sesion(ctx)?.usuario.id;
  let alguno = false;
  for (const id of new Set(ids)) {
    if (id === yo || ctx.terminado || (await leerRegistro(ctx, "contactos", id))) continue;
    try {
      await clavesDe(ctx, id);
      alguno = true;
    } catch {
      // Offline or unknown to the service: the member keeps showing as before.
    }
  }
  if (alguno) emitir(ctx, { tipo: "contactos" });
}
