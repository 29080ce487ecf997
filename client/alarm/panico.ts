// Firing: a position (a fix, else a remembered one under 6 hours old, else none), the panic
// request, the result text, and the live location of every alert it raised.
import { leerTolerante, RESPUESTAS_VECINDAD } from "../../protocol/index.ts";
import { obtenerPosicion } from "./posicion.ts";
import { ultimaPosicion } from "./recuerdos.ts";
import {
  type DependenciasAlarma,
  type Posicion,
  TEXTO_BUSCANDO,
  TEXTO_ENVIANDO,
  type TipoAlerta,
  type UbicacionAlerta,
  type Vecindad,
  VIGENCIA_POSICION_MS,
} from "./tipos.ts";

const plural = (n: number, palabra: string) => `${n} ${palabra}${n === 1 ? "" : "s"}`;

/**
 * With 3, 1 and "sin" it reads "✅ Alerta enviada a 3 personas · 1 sirena sonando · sin ubicación",
 * then the closing sentence. Zero or undefined sirens leave that part out.
 */
export function textoResultado(
  miembros: number,
  sirenas: number | undefined,
  ubicacion: UbicacionAlerta,
): string {
  let t = `✅ Alerta enviada a ${plural(miembros, "persona")}`;
  if (sirenas) t += ` · ${plural(sirenas, "sirena")} sonando`;
  if (ubicacion === "sin") t += " · sin ubicación";
  else if (ubicacion === "aproximada") t += " · ubicación aproximada";
  return `${t}. Te vamos mandando tu ubicación cada 30 s.`;
}

export interface Disparo {
  seleccion: readonly string[];
  vecindades: readonly Vecindad[];
  tipo: TipoAlerta;
  progreso: (texto: string) => void;
}

/**
 * Resolves with the same text last given to `progreso`. The position is settled before the
 * request, so a slow fix delays the alert by at most the limit and guard of `obtenerPosicion`.
 */
export async function dispararPanico(
  dep: DependenciasAlarma,
  compartir: (ids: string[]) => void,
  d: Disparo,
): Promise<string> {
  d.progreso(TEXTO_BUSCANDO);
  let posicion: Posicion | null = await obtenerPosicion(dep);
  let ubicacion: UbicacionAlerta = "gps";
  if (!posicion) {
    const recordada = ultimaPosicion(dep.almacen);
    // Strictly under the limit: a position exactly 6 hours old is dropped and the alert goes out
    // as "sin".
    const vigente = recordada && dep.reloj.ahora() - recordada.t < VIGENCIA_POSICION_MS;
    posicion = vigente ? recordada : null;
    ubicacion = vigente ? "aproximada" : "sin";
  }
  d.progreso(TEXTO_ENVIANDO);
  // Only the counts are compared, so `seleccion` must hold distinct ids taken from `vecindades`: 3
  // of 3 sends "todas", 2 of 3 sends the two ids.
  const cuerpo: Record<string, unknown> = {
    vecindadIds: d.seleccion.length === d.vecindades.length ? "todas" : [...d.seleccion],
    tipo: d.tipo,
    ubicacion,
  };
  // With "sin" the three coordinate fields are absent from the body, not null.
  if (posicion) {
    cuerpo.lat = posicion.lat;
    cuerpo.lng = posicion.lng;
    cuerpo.precision = posicion.precision;
  }
  let r: { miembros: number; sirenas: number; alertas: { id: string }[] } | null;
  try {
    r = leerTolerante(RESPUESTAS_VECINDAD.panico, await dep.api("POST", "/v1/vecindades/panico", cuerpo));
  } catch (error) {
    // Clears the "sending" text before the caller gets the error; no location sharing starts.
    d.progreso("");
    throw error;
  }
  // A null `r` did not throw, so it reads as 0 people and no alerts to share.
  const texto = textoResultado(r?.miembros ?? 0, r?.sirenas, ubicacion);
  d.progreso(texto);
  compartir((r?.alertas ?? []).map((a) => a.id));
  return texto;
}
