// The key directory: which devices a user has and their public keys, cached in memory, and the
// same for the user's own other devices. Every lookup also refreshes what we know of the person
// (`Contacto`), and a changed set of keys leaves a notice in the chat with them.
import { leerRegistro } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { parEnMemoria } from "../cripto/index.ts";
import type { Dispositivo } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { aBase64 } from "../utiles/index.ts";
import { consultarClaves, consultarEnTurno } from "./consultas.ts";
import { guardarConsulta } from "./guardarConsultas.ts";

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

async function consultar(ctx: Contexto, id: string): Promise<Dispositivo[]> {
  const respuesta = await consultarEnTurno(ctx, id);
  const dispositivos = respuesta.dispositivos;
  ctx.directorio.cache.set(id, { t: ahora(ctx), dispositivos });
  await guardarConsulta(ctx, id, respuesta);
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
 * Looks up the users among `ids` this device knows nothing of, together (a whole group's members
 * in one request), so that each gets a contact record with the profile name the directory gives
 * (as a direct chat's partner does with the first lookup). A group's members who are not in the
 * address book are thus named and not shown as nameless. A lookup that fails is left for the
 * next time: offline or unknown to the service, the member keeps showing as before.
 */
export async function conocerDesconocidos(ctx: Contexto, ids: readonly string[]): Promise<void> {
  const yo = sesion(ctx)?.usuario.id;
  const desconocidos: string[] = [];
  for (const id of new Set(ids)) {
    if (id === yo || ctx.terminado || (await leerRegistro(ctx, "contactos", id))) continue;
    desconocidos.push(id);
  }
  const hechas = await Promise.allSettled(desconocidos.map((id) => clavesDe(ctx, id)));
  if (hechas.some((r) => r.status === "fulfilled")) emitir(ctx, { tipo: "contactos" });
}
