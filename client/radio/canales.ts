// Channels, their keys, direct channels, the radio log and the radio focus. Keys are 32 random
// bytes in the instance's store; they travel end to end as sealed `ptt` payloads, handed out only
// by whoever is entitled to (the creator, the other side of a direct channel, one's own devices).
import { type CargaPtt, leerTolerante, RESPUESTAS_RADIO } from "../../protocol/index.ts";
import { aBase64, desdeBase64 } from "../engine/index.ts";
import { directoCon, esDirecto, otroDe } from "./directos.ts";
import { actualizarPtt } from "./estado.ts";
import type { CanalPtt, EntradaRegistro, Hablante, Nucleo } from "./tipos.ts";

/**
 * Keeps the channel list and each channel's key in step between the service, the local store and
 * the observable state. Creating a channel or changing its members goes to the service first, then
 * a key is stored and sent to the members who need it, and the list is loaded again. Keys and key
 * requests from others enter through `recibirCargaPtt`, which checks the sender's right before
 * storing or answering. The talk log lives in the same store, while the radio focus is a
 * short-lived mark on the shared `Nucleo`.
 */
export const MAX_REGISTRO = 60;
export const MS_FOCO = 20_000;
export const NOMBRE_DIRECTO = "PTT privado";
const LARGO_CLAVE = 32;

/**
 * Gives an empty id when no one is signed in.
 */
const yo = (n: Nucleo): string => n.m.sesion()?.usuario.id ?? "";

export { yo as usuarioActual };

export const canalDirecto = (n: Nucleo, otro: string): string => directoCon(yo(n), otro);
export const otroDeDirecto = (n: Nucleo, id: string): string => otroDe(yo(n), id);
export { esDirecto };

/**
 * A missing, undecodable or wrongly sized key all give null, so callers handle them alike, as not
 * having the key.
 */
export async function leerClave(n: Nucleo, canal: string): Promise<Uint8Array | null> {
  const e = await n.m.leerRegistro("kv", `ptt:${canal}`);
  if (typeof e?.clave !== "string") return null;
  try {
    const b = desdeBase64(e.clave);
    return b.length === LARGO_CLAVE ? b : null;
  } catch {
    return null;
  }
}

export async function guardarClave(n: Nucleo, canal: string, clave: Uint8Array): Promise<void> {
  await n.m.guardarEntradaRadio(`ptt:${canal}`, { clave: aBase64(clave) });
}

const claveNueva = (n: Nucleo): Uint8Array => n.m.plataforma.aleatorio(LARGO_CLAVE);

async function enviarClave(n: Nucleo, a: string[], canal: string, nombreCanal: string, clave: Uint8Array) {
  await n.m.enviarPtt(a, { sub: "clave", canal, nombreCanal, clave: aBase64(clave) });
}

/** Fire and forget, reported: the next load asks again. */
function suelto(n: Nucleo, donde: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => n.m.diag(donde, e));
}

/**
 * A failed load doesn't reject: it puts the error in the state and returns the channels already
 * known.
 */
export async function cargarCanales(n: Nucleo): Promise<CanalPtt[]> {
  let canales: CanalPtt[];
  try {
    const r = leerTolerante(RESPUESTAS_RADIO.canales, await n.m.api("GET", "/v1/ptt/canales"));
    const lista = r?.canales ?? [];
    // Speakers taken from the list carry no `tx`. Entries in the state that have one are laid over
    // them below, while an older entry without `tx` disappears once the list stops naming that
    // speaker.
    const hablando: Record<string, Hablante> = {};
    for (const c of lista) if (c.hablando) hablando[c.id] = { de: c.hablando };
    canales = await Promise.all(
      lista.map(async (c) => ({ ...c, tieneClave: (await leerClave(n, c.id)) !== null })),
    );
    // What the realtime connection told wins over the list.
    for (const [id, h] of Object.entries(n.estado.hablando)) if (h.tx !== undefined) hablando[id] = h;
    actualizarPtt(n, { canales, hablando });
  } catch (e) {
    actualizarPtt(n, { error: e instanceof Error ? e.message : String(e) });
    return n.estado.canales;
  }
  // Asks the creator for each missing key. This repeats on later loads until the key is stored,
  // and one's own channels are skipped because there is nobody else to ask.
  for (const c of canales) {
    if (!c.tieneClave && c.creador && c.creador !== yo(n))
      suelto(n, "ptt-pedir-clave", n.m.enviarPtt([c.creador], { sub: "pedir-clave", canal: c.id }));
  }
  return canales;
}

export async function crearCanal(n: Nucleo, nombre: string, miembros: string[]): Promise<CanalPtt> {
  const c = leerTolerante(
    RESPUESTAS_RADIO.canal,
    await n.m.api("POST", "/v1/ptt/canales", { nombre, miembros }),
  );
  if (!c) throw new Error("El servicio no devolvió el canal");
  const clave = claveNueva(n);
  // Stored before it is sent and before the reload, so that `cargarCanales` finds it and marks the
  // channel as having its key.
  await guardarClave(n, c.id, clave);
  await enviarClave(n, c.miembros, c.id, c.nombre, clave);
  await cargarCanales(n);
  return c;
}

/**
 * Removing someone changes the key for everybody left; only adding people shares the current one.
 * Going from A, B, C to A, B, D makes a new key for A, B and D, while going from A, B to A, B, D
 * sends the existing key to D alone.
 */
export async function cambiarMiembros(n: Nucleo, canal: CanalPtt, miembros: string[]): Promise<CanalPtt> {
  const antes = canal.miembros;
  const c = leerTolerante(
    RESPUESTAS_RADIO.canal,
    await n.m.api("PUT", `/v1/ptt/canales/${encodeURIComponent(canal.id)}`, { miembros }),
  );
  if (!c) throw new Error("El servicio no devolvió el canal");
  // Compared with the members the service returned, not with those requested.
  const quitados = antes.some((u) => !c.miembros.includes(u));
  let clave: Uint8Array | null;
  if (quitados) {
    // A removed member keeps the old key; new audio goes under one it never gets.
    clave = claveNueva(n);
    await guardarClave(n, c.id, clave);
  } else {
    clave = await leerClave(n, c.id);
    if (!clave) throw new Error("No tengo la clave de este canal para dársela a los nuevos");
  }
  const a = quitados ? c.miembros : c.miembros.filter((u) => !antes.includes(u));
  if (a.length > 0) await enviarClave(n, a, c.id, c.nombre, clave);
  await cargarCanales(n);
  return c;
}

export async function salirOBorrar(n: Nucleo, canal: CanalPtt): Promise<void> {
  // The service goes first: if it refuses, this throws and the local key is kept.
  await n.m.api("DELETE", `/v1/ptt/canales/${encodeURIComponent(canal.id)}`);
  await n.m.borrarEntradaRadio(`ptt:${canal.id}`);
  await cargarCanales(n);
}

export async function crearClaveDirecta(n: Nucleo, canal: string): Promise<Uint8Array> {
  const clave = claveNueva(n);
  await guardarClave(n, canal, clave);
  // Not awaited, so the caller can start talking with the key while it is still on its way to the
  // other side.
  suelto(n, "ptt-clave-directa", enviarClave(n, [otroDeDirecto(n, canal)], canal, NOMBRE_DIRECTO, clave));
  return clave;
}

/** The channel's record: a group channel from the state (loading once when missing), a direct one made here. */
export async function canalDe(n: Nucleo, id: string, cargar = true): Promise<CanalPtt | null> {
  if (esDirecto(id)) {
    const otro = otroDeDirecto(n, id);
    const contacto = await n.m.leerRegistro("contactos", otro);
    // A direct channel has no entry in the list, so its record is built from the contact, falling
    // back to the bare id as a name. The empty `creador` means that no user counts as its creator.
    return {
      id,
      nombre: contacto?.nombre || contacto?.nombrePerfil || otro,
      miembros: [yo(n), otro].sort(),
      creador: "",
      directo: true,
      conectados: [],
    };
  }
  const en = () => n.estado.canales.find((c) => c.id === id) ?? null;
  // With `cargar` false the answer comes from memory alone; otherwise one reload is tried, and
  // null means the channel isn't in that list either.
  if (en() || !cargar) return en();
  await cargarCanales(n);
  return en();
}

/** Whether `de` may hand out the key of `canal`. */
async function puedeDarClave(n: Nucleo, canal: string, de: string): Promise<boolean> {
  // One's own id is accepted because a key can come from another of the user's devices.
  if (de === yo(n)) return true;
  if (esDirecto(canal)) {
    // For `d:ana_beto` the parts are `ana` and `beto`, and both this user and the sender must be
    // among them. Any other number of parts is refused.
    const dos = canal.slice(2).split("_");
    return dos.length === 2 && dos.includes(yo(n)) && dos.includes(de);
  }
  const c = await canalDe(n, canal);
  return c !== null && c.creador === de;
}

/** A key or a request for one, from the sealed payloads. Held audio is played by `alLlegarClave`. */
export async function recibirCargaPtt(
  n: Nucleo,
  c: CargaPtt,
  alLlegarClave: (canal: string) => Promise<void>,
) {
  if (c.sub === "clave") {
    // The sender's right is settled before the key is decoded or stored, since storing replaces
    // the key already held.
    if (!(await puedeDarClave(n, c.canal, c.de))) return;
    let clave: Uint8Array;
    try {
      clave = desdeBase64(c.clave);
    } catch {
      return;
    }
    if (clave.length !== LARGO_CLAVE) return;
    await guardarClave(n, c.canal, clave);
    // Runs after the key is stored, because held audio needs it to be opened.
    await alLlegarClave(c.canal);
    if (!esDirecto(c.canal)) await cargarCanales(n);
    return;
  }
  // Requests for direct channels go unanswered: `crearClaveDirecta` sends that key when it makes
  // it.
  if (esDirecto(c.canal) || c.de === yo(n)) return;
  const canal = await canalDe(n, c.canal);
  const clave = await leerClave(n, c.canal);
  // Only the creator answers, and only to a current member, so someone who was removed can't ask
  // for the new key.
  if (!canal || !clave || canal.creador !== yo(n) || !canal.miembros.includes(c.de)) return;
  suelto(n, "ptt-dar-clave", enviarClave(n, [c.de], canal.id, canal.nombre, clave));
}

export async function registroDe(n: Nucleo, canal: string): Promise<EntradaRegistro[]> {
  const e = await n.m.leerRegistro("kv", `pttlog:${canal}`);
  return Array.isArray(e?.v) ? (e.v as EntradaRegistro[]) : [];
}

export async function anotarRegistro(n: Nucleo, canal: string, de: string, ts: number, dur: number) {
  // Oldest first, keeping the last 60: a 61st entry pushes out the first.
  const lista = [...(await registroDe(n, canal)), { de, ts, dur }].slice(-MAX_REGISTRO);
  await n.m.guardarEntradaRadio(`pttlog:${canal}`, { v: lista });
  // The state holds only the time of the last entry, a signal for observers to read the log again.
  actualizarPtt(n, { log: n.m.plataforma.reloj.ahora() });
}

/**
 * Each call moves the focus and restarts its 20 seconds. Set at 100,000 ms it lasts until 120,000,
 * and at that exact instant it has already expired.
 */
export function enfocarRadio(n: Nucleo, canal: string): void {
  n.foco = { canal, hasta: n.m.plataforma.reloj.ahora() + MS_FOCO };
}

export function enRadio(n: Nucleo): string | undefined {
  return n.foco && n.foco.hasta > n.m.plataforma.reloj.ahora() ? n.foco.canal : undefined;
}

/**
 * With no focus in force, no channel counts as outside it.
 */
export function fueraDeFoco(n: Nucleo, canal: string): boolean {
  const f = enRadio(n);
  return f !== undefined && f !== canal;
}

/** Seconds with one decimal. */
export const unDecimal = (s: number): number => Math.round(s * 10) / 10;
