// Device sync: a newly linked browser or tablet gets this device's contacts, chats, current
// statuses and the latest messages of every chat, in numbered `sync` parts sealed for it alone;
// and the receiving side, which stores each part so that applying one twice changes nothing.

import type { CargaDe } from "../../../protocol/index.ts";
import { estadosVigentes, leerTodos, leerYEscribirJuntos, tramoDelChat } from "../almacen/index.ts";
import { emitir } from "../bus/index.ts";
import type { Contexto } from "../contexto/index.ts";
import { idAleatorio, sellarPara } from "../cripto/index.ts";
import { diag, mensajeDeError } from "../diag/index.ts";
import { olvidarMisDispositivos } from "../directorio/index.ts";
import { api } from "../peticiones/index.ts";
import type { CargaSaliente, Chat, Dispositivo } from "../registros/index.ts";
import { sesion } from "../sesion/index.ts";
import { esRegistro } from "../utiles/index.ts";

/** Messages of each chat that the new device gets, the latest by time… */
export const MENSAJES_POR_CHAT = 60;
/** …in parts of this many. */
export const MENSAJES_POR_PARTE = 30;
/** A part whose JSON reaches this many characters is split. */
export const MAX_CARACTERES_PARTE = 90_000;
/** Contacts or chats per part once a part had to be split. */
export const REGISTROS_POR_PARTE = 200;
/** A refused post is retried this many times, waiting this much longer each time. */
export const MAX_REINTENTOS_SYNC = 5;
export const ESPERA_REINTENTO_MS = 5_000;
/** After every this many parts, a pause of this long keeps the service's rate limit away. */
export const PARTES_POR_TANDA = 10;
export const PAUSA_TANDA_MS = 300;

export const ERROR_SIN_SESION_SYNC = "Tenés que entrar a Parlavo para copiar tus chats";

type Lista = "contactos" | "chats" | "estados" | "mensajes";
type Parte = Partial<Record<Lista, Record<string, unknown>[]>>;

function esperar(ctx: Contexto, ms: number): Promise<void> {
  return new Promise((listo) => {
    ctx.plataforma.reloj.despues(ms, listo);
  });
}

function porTrozos<T>(lista: T[], tamanio: number): T[][] {
  const trozos: T[][] = [];
  for (let i = 0; i < lista.length; i += tamanio) trozos.push(lista.slice(i, i + tamanio));
  return trozos;
}

/**
 * Records in slices of at most `REGISTROS_POR_PARTE` whose JSON stays under the part's size: a
 * slice by count alone can be far larger than an envelope may be (chats with long member lists).
 * A record that is too long by itself goes alone.
 */
function porTamanio<T>(lista: T[]): T[][] {
  const trozos: T[][] = [];
  let trozo: T[] = [];
  let largo = 0;
  for (const r of lista) {
    const propio = JSON.stringify(r).length + 1;
    if (trozo.length > 0 && (trozo.length >= REGISTROS_POR_PARTE || largo + propio >= MAX_CARACTERES_PARTE)) {
      trozos.push(trozo);
      trozo = [];
      largo = 0;
    }
    trozo.push(r);
    largo += propio;
  }
  if (trozo.length > 0) trozos.push(trozo);
  return trozos;
}

/** A part that is too long becomes several, as each list allows; an oversized status list goes. */
function partir(parte: Parte): Parte[] {
  if (JSON.stringify(parte).length < MAX_CARACTERES_PARTE) return [parte];
  if (parte.mensajes) return parte.mensajes.map((m) => ({ mensajes: [m] }));
  if (parte.contactos) return porTamanio(parte.contactos).map((c) => ({ contactos: c }));
  if (parte.chats) return porTamanio(parte.chats).map((c) => ({ chats: c }));
  return [];
}

/** Every part in order: contacts, chats, statuses, then each chat's latest messages. */
export async function partesDeSync(ctx: Contexto): Promise<Parte[]> {
  const contactos = await leerTodos(ctx, "contactos");
  const chats = await leerTodos(ctx, "chats");
  const estados = await estadosVigentes(ctx);
  const partes: Parte[] = [{ contactos }, { chats }, { estados }];
  for (const chat of chats) {
    // Messages tied in time at the stretch's start all come in it; the count stays exact.
    const tramo = await tramoDelChat(ctx, chat.id, { cuantos: MENSAJES_POR_CHAT });
    const ultimos = tramo.mensajes.slice(-MENSAJES_POR_CHAT);
    for (const trozo of porTrozos(ultimos, MENSAJES_POR_PARTE)) partes.push({ mensajes: trozo });
  }
  return partes.flatMap(partir);
}

function esRefusoPorRitmo(e: unknown): boolean {
  return /rápido|429/i.test(mensajeDeError(e));
}

async function postearConReintentos(ctx: Contexto, cuerpo: Record<string, unknown>): Promise<void> {
  for (let intento = 0; ; intento++) {
    try {
      await api(ctx, "POST", "/v1/mensajes", cuerpo);
      return;
    } catch (e) {
      if (!esRefusoPorRitmo(e) || intento >= MAX_REINTENTOS_SYNC) throw e;
      await esperar(ctx, ESPERA_REINTENTO_MS * (intento + 1));
    }
  }
}

/** Sends this device's data to a newly linked device; returns the number of parts. */
export async function sincronizarDispositivo(
  ctx: Contexto,
  dispositivo: Pick<Dispositivo, "id" | "clavePublica">,
): Promise<number> {
  const s = sesion(ctx);
  if (!s) throw new Error(ERROR_SIN_SESION_SYNC);
  const partes = await partesDeSync(ctx);
  const total = partes.length;
  let fallidas = 0;
  let ultimoError: unknown = null;
  for (const [i, parte] of partes.entries()) {
    const carga: CargaSaliente = {
      t: "sync",
      id: idAleatorio(ctx),
      ts: ctx.plataforma.reloj.ahora(),
      de: s.usuario.id,
      parte: i + 1,
      total,
      ...parte,
    };
    try {
      const sobre = { para: dispositivo.id, ...sellarPara(ctx, carga, dispositivo.clavePublica) };
      await postearConReintentos(ctx, { msgId: carga.id, silencioso: true, sync: true, sobres: [sobre] });
    } catch (e) {
      // One part the service refuses (a record too large for an envelope, a limit still hit after
      // the retries) costs the new device that part, not everything after it.
      fallidas++;
      ultimoError = e;
      diag(ctx, "sync-parte", e);
    }
    if ((i + 1) % PARTES_POR_TANDA === 0 && i + 1 < total) await esperar(ctx, PAUSA_TANDA_MS);
  }
  olvidarMisDispositivos(ctx);
  // Nothing at all arrived (no connection, a device gone): that is the sync failing.
  if (total > 0 && fallidas === total) throw ultimoError;
  return total;
}

/** The records of a list that can be stored: records with a text id. */
function registros(v: unknown): (Record<string, unknown> & { id: string })[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (r): r is Record<string, unknown> & { id: string } =>
      esRegistro(r) && typeof r.id === "string" && r.id !== "",
  );
}

/** The chat as received, keeping the later of its two times when this device has it already. */
function chatRecibido(c: Record<string, unknown> & { id: string }, viejo: Chat | undefined): Chat {
  const tsViejo = typeof viejo?.ts === "number" ? viejo.ts : undefined;
  const ts = typeof c.ts === "number" && (tsViejo === undefined || c.ts > tsViejo) ? c.ts : tsViejo;
  return (ts === undefined ? c : { ...c, ts }) as Chat;
}

/**
 * Stores one received part (see the module comment) in one transaction: a part is applied whole
 * or not at all, and costs one commit instead of two per record.
 */
export async function aplicarSync(ctx: Contexto, carga: CargaDe<"sync">): Promise<void> {
  const contactos = registros(carga.contactos);
  const chats = registros(carga.chats);
  const mensajes = registros(carga.mensajes);
  const estados = registros(carga.estados);
  const ids = (lista: { id: string }[]) => lista.map((r) => r.id);
  await leerYEscribirJuntos(ctx, {
    almacenes: ["contactos", "chats", "mensajes", "estados"],
    lecturas: [
      { almacen: "contactos", claves: ids(contactos) },
      { almacen: "chats", claves: ids(chats) },
      { almacen: "mensajes", claves: ids(mensajes), soloExiste: true },
      { almacen: "estados", claves: ids(estados), soloExiste: true },
    ],
    decidir: ([viejosContactos, viejosChats, mensajesGuardados, estadosGuardados]) => {
      // Records later in a part win over earlier ones of the same id, as they did one by one.
      const nuevosContactos = new Map<string, Record<string, unknown>>();
      for (const c of contactos) {
        const viejo = nuevosContactos.get(c.id) ?? (viejosContactos?.get(c.id) as Record<string, unknown>);
        nuevosContactos.set(c.id, { ...viejo, ...c });
      }
      const nuevosChats = new Map<string, Chat>();
      for (const c of chats) {
        nuevosChats.set(c.id, chatRecibido(c, nuevosChats.get(c.id) ?? (viejosChats?.get(c.id) as Chat)));
      }
      const faltan = (lista: { id: string }[], guardados: Map<string, unknown> | undefined) => {
        const nuevos = new Map<string, unknown>();
        for (const r of lista) if (!guardados?.has(r.id) && !nuevos.has(r.id)) nuevos.set(r.id, r);
        return nuevos.values();
      };
      return {
        escrituras: [
          { almacen: "contactos", registros: nuevosContactos.values() },
          { almacen: "chats", registros: nuevosChats.values() },
          { almacen: "mensajes", registros: faltan(mensajes, mensajesGuardados) },
          { almacen: "estados", registros: faltan(estados, estadosGuardados) },
        ],
        resultado: undefined,
      };
    },
  });
  emitir(ctx, { tipo: "sync", parte: carga.parte, total: carga.total });
  emitir(ctx, { tipo: "chats" });
  emitir(ctx, { tipo: "contactos" });
  emitir(ctx, { tipo: "estados" });
}
