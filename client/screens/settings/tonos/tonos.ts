// The web side of the phone's tone module: reading, picking, storing and trying tones, the key a
// chat's entry is kept under, and the texts the rows show for what a key inherits.
import { type Chat, esNoImplementado } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import type { EntradaTono, RespuestaSelector, TipoTono, Vibracion } from "../../../platform/index.ts";

export const SOLO_EN_LA_APP = "Los tonos se eligen desde la app del celular";
export const APP_VIEJA = "Actualizá la app (APK 0.6.7 o más nueva) para elegir tonos";

export const VIBRACIONES: readonly (readonly [Vibracion, string])[] = [
  ["normal", "Normal"],
  ["corta", "Corta"],
  ["larga", "Larga"],
  ["no", "No vibrar"],
];

export type Tonos = Record<string, EntradaTono>;

/** An app too old to have the module answers "not implemented"; the person is told to update. */
function traducido(e: unknown): Error {
  if (esNoImplementado(e)) return new Error(APP_VIEJA);
  return e instanceof Error ? e : new Error(String(e));
}

export async function leerTonos(): Promise<Tonos> {
  const modulo = plataforma().tonos;
  if (!modulo) return {};
  try {
    return await modulo.leer();
  } catch (e) {
    throw traducido(e);
  }
}

export async function elegirTono(tipo: TipoTono, actual: string, titulo: string): Promise<RespuestaSelector> {
  const modulo = plataforma().tonos;
  if (!modulo) throw new Error(SOLO_EN_LA_APP);
  try {
    return await modulo.elegir({ tipo, actual, titulo });
  } catch (e) {
    throw traducido(e);
  }
}

export async function guardarTono(clave: string, entrada: EntradaTono): Promise<void> {
  const modulo = plataforma().tonos;
  if (!modulo) throw new Error(SOLO_EN_LA_APP);
  await modulo.guardar(clave, entrada);
}

export async function borrarTono(clave: string): Promise<void> {
  const modulo = plataforma().tonos;
  if (!modulo) throw new Error(SOLO_EN_LA_APP);
  await modulo.borrar(clave);
}

/** Plays a tone once so the person hears the choice; nothing in a browser, and never fails. */
export async function probarTono(uri: string, tipo: TipoTono): Promise<void> {
  try {
    await plataforma().tonos?.probar(uri, tipo);
  } catch {
    // Hearing it is a courtesy; the choice is stored either way.
  }
}

const esGrupo = (chat: Pick<Chat, "id" | "tipo">) => chat.tipo === "grupo" || chat.id.startsWith("g:");

/** "chat:" + the chat key: the other user's id, or for a group the hint its messages carry. */
export async function claveCanalChat(chat: Pick<Chat, "id" | "tipo">): Promise<string> {
  if (!esGrupo(chat)) return `chat:${chat.id}`;
  return `chat:${await motor().etiquetaGrupo(chat.id.replace(/^g:/, ""))}`;
}

// ── what a row shows ──────────────────────────────────────────────────────────────────────────

/** The value of a saved entry. */
export const valorDeEntrada = (e: EntradaTono): string =>
  e.uri === "" ? "Silencio" : e.nombreTono || "Tono elegido";

/** The group messages row of the general screen inherits the message tone's name. */
export const heredadoGrupos = (t: Tonos): string => t.msj?.nombreTono || "Igual que mensajes";

function general(e: EntradaTono | undefined, valor: (e: EntradaTono) => string): string {
  return e ? `General (${valor(e)})` : "General";
}

/** A chat's message row inherits its group or message tone, named in lower case. */
export function heredadoChat(t: Tonos, grupo: boolean): string {
  const e = grupo ? (t.grupo ?? t.msj) : t.msj;
  return general(e, (x) => (x.uri === "" ? "silencio" : x.nombreTono || "tono elegido"));
}

/** A contact's call row inherits the general call tone. */
export const heredadoLlamadaChat = (t: Tonos): string =>
  general(t.llamada, (x) => x.nombreTono || "tono elegido");

const ETIQUETA_VIBRACION = new Map(VIBRACIONES);

/** One line of the per-chat list: whose it is, and what sounds and vibrates. */
export function lineasPorChat(t: Tonos): { clave: string; titulo: string; detalle: string }[] {
  return Object.entries(t)
    .filter(([clave]) => clave.startsWith("chat:") || clave.startsWith("llamada:"))
    .map(([clave, e]) => ({
      clave,
      titulo: `${e.nombreChat || "Chat"}${clave.startsWith("llamada:") ? " · llamadas" : ""}`,
      detalle: `${valorDeEntrada(e)} · ${ETIQUETA_VIBRACION.get(e.vibracion) ?? "Normal"}`,
    }));
}
