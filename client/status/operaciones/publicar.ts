// The author's side of statuses: publishing to the address book in sealed batches, deleting for
// the audience, and telling an author their status was seen. Everything goes through the engine
// instance it is handed: its sealed sender, its media upload and its status store.
import type { Contacto, EstadoPublicado, Motor } from "../../engine/index.ts";

/** Recipients per sealed request; the user's own devices get their copy with the first one only. */
export const LOTE_ESTADO = 20;
export const MAX_TEXTO_ESTADO = 700;
/** Text statuses are drawn on one of these; the first one when none was chosen. */
export const COLORES_ESTADO = [
  "#0e7490",
  "#7c3aed",
  "#be185d",
  "#c2410c",
  "#15803d",
  "#1d4ed8",
  "#334155",
  "#a16207",
] as const;
export const ERROR_SIN_SESION_ESTADO = "Tenés que iniciar sesión para publicar un estado";

export interface NuevoEstado {
  tipo: "texto" | "foto";
  texto?: string;
  color?: string;
  /** The photo, JPEG, in base64. */
  base64?: string;
}

function yoDe(m: Motor): { id: string; nombre: string } {
  const s = m.sesion();
  if (!s) throw new Error(ERROR_SIN_SESION_ESTADO);
  return { id: s.usuario.id, nombre: s.usuario.nombre ?? "" };
}

/** Who sees a status published now: the address-book contacts that are not blocked. */
export function audienciaDe(contactos: readonly Contacto[]): string[] {
  return contactos.filter((c) => c.enAgenda === true && c.bloqueado !== true).map((c) => c.id);
}

/** The first 700 characters, counted as people count them (an emoji is one). */
function recortar(texto: string): string {
  const letras = Array.from(texto);
  return letras.length > MAX_TEXTO_ESTADO ? letras.slice(0, MAX_TEXTO_ESTADO).join("") : texto;
}

export async function publicarEstado(m: Motor, nuevo: NuevoEstado): Promise<EstadoPublicado> {
  const yo = yoDe(m);
  const ts = m.plataforma.reloj.ahora();
  const registro: EstadoPublicado = {
    id: m.idAleatorio(),
    ts,
    expira: ts + m.DURACION_ESTADO,
    tipo: nuevo.tipo,
    texto: recortar(nuevo.texto ?? ""),
    color: nuevo.color ?? "",
  };
  // A photo that cannot be uploaded fails here, before anything is stored or sent.
  if (nuevo.tipo === "foto") {
    const subida = await m.subirFotoCifrada(nuevo.base64 ?? "");
    Object.assign(registro, subida, { miniatura: subida.miniatura ?? "" });
  }
  const para = audienciaDe(await m.leerTodos("contactos"));
  await m.guardarEstadoPublicado({ ...registro, autor: yo.id, visto: true, vistos: {}, para });
  for (let i = 0; i < para.length; i += LOTE_ESTADO) {
    const carga = { t: "estado", id: m.idAleatorio(), estado: registro, de: yo.id, nombre: yo.nombre };
    try {
      await m.publicarSellado(para.slice(i, i + LOTE_ESTADO), carga, true, null, i === 0);
    } catch (e) {
      // One batch that fails leaves the status published for every other one.
      m.diag("estado-enviar", e);
    }
  }
  return registro;
}

export async function borrarEstado(m: Motor, estado: EstadoPublicado): Promise<void> {
  const yo = yoDe(m);
  // The stored record knows the audience even when the caller holds the one publishing returned.
  const guardado = (await m.leerRegistro("estados", estado.id)) ?? estado;
  await m.quitarEstado(estado.id);
  // A copy from another own device carries no audience: deleting it here tells nobody.
  const para = Array.isArray(guardado.para) ? guardado.para : [];
  if (para.length === 0) return;
  const carga = { t: "estado-borrar", id: m.idAleatorio(), estadoId: estado.id, de: yo.id };
  try {
    await m.publicarSellado(para, carga, true);
  } catch {
    // Not retried: the status expires on their phones within the day anyway.
  }
}

export async function marcarEstadoVisto(m: Motor, estado: EstadoPublicado): Promise<void> {
  const yo = yoDe(m);
  if (estado.autor === yo.id || estado.visto === true) return;
  if (!(await m.anotarEstadoVisto(yo.id, estado.id))) return;
  const autor = estado.autor;
  if (!autor || m.getPrefs().recibosLectura === false) return;
  const carga = {
    t: "estado-visto",
    id: m.idAleatorio(),
    estadoId: estado.id,
    ts: m.plataforma.reloj.ahora(),
    de: yo.id,
  };
  try {
    await m.publicarSellado([autor], carga, true);
  } catch {
    // A seen receipt that fails is not retried.
  }
}
