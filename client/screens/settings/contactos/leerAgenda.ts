// Reading the phone's address book behind its permission and handing it to the engine's match.

import type { Motor } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import type { EntradaLibreta } from "../../../platform/index.ts";

export type ResultadoAgenda = Awaited<ReturnType<Motor["sincronizarAgenda"]>>;

/** What the match is given for one address-book entry. */
export interface EntradaParaSincronizar {
  nombre: string;
  telefonos: string[];
}

export function entradaParaSincronizar(e: EntradaLibreta): EntradaParaSincronizar {
  const nombre =
    e.nombre.trim() || [e.nombreDePila.trim(), e.apellido.trim()].filter((p) => p !== "").join(" ");
  return { nombre, telefonos: e.telefonos.filter((t) => t.trim() !== "") };
}

/**
 * Reads the address book and matches it with the service. Nothing comes back when the
 * permission is missing (outside the app there is no address book, so it is always missing).
 */
export async function leerAgenda(puedePedir: boolean): Promise<ResultadoAgenda | undefined> {
  const libreta = plataforma().agenda;
  if (!libreta) return undefined;
  let permitido = await libreta.tienePermiso();
  if (!permitido && puedePedir) permitido = await libreta.pedirPermiso();
  if (!permitido) return undefined;
  const entradas = (await libreta.leer()).map(entradaParaSincronizar);
  return motor().sincronizarAgenda(entradas);
}
