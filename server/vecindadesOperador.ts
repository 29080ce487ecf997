// Neighbourhood groups and their sirens, set up by the operator (scripts/vecindad.ts) for an
// internet provider or a municipality. Their members are put in here; the app cannot add any.
import { randomUUID } from "node:crypto";
import { MAX_NOMBRE_VECINDAD, normalizarTel } from "../protocol/index.ts";
import { abrirBaseOperador } from "./baseOperador.ts";
import { digest } from "./seguridad.ts";

export interface VecindadOperador {
  nombre: string;
  /** Any kind but `familiar`, which users make themselves: `barrio`, `edificio`, `municipio`… */
  tipo: string;
  coordinadores: string[];
  miembros: string[];
  sirenas: number;
}

export interface VecindadRegistrada {
  id: string;
  personas: number;
  /** The ids of the new sirens: each one listens on its own topic. */
  sirenas: string[];
}

export const MAX_SIRENAS = 100;

export async function registrarVecindad(destino: string, o: VecindadOperador): Promise<VecindadRegistrada> {
  const nombre = o.nombre.trim();
  const tipo = o.tipo.trim().toLowerCase();
  if (!nombre || [...nombre].length > MAX_NOMBRE_VECINDAD)
    throw new Error(`El nombre tiene que tener entre 1 y ${MAX_NOMBRE_VECINDAD} caracteres.`);
  if (!/^[a-z0-9áéíóúñ-]{1,30}$/.test(tipo))
    throw new Error("El tipo es una palabra, como barrio o edificio.");
  if (tipo === "familiar") throw new Error("Los grupos familiares los crea cada persona desde la app.");
  if (!Number.isInteger(o.sirenas) || o.sirenas < 0 || o.sirenas > MAX_SIRENAS)
    throw new Error(`--sirenas tiene que ser un número entre 0 y ${MAX_SIRENAS}.`);
  if (o.coordinadores.length === 0) throw new Error("Hace falta al menos un --coordinador.");
  const roles = new Map<string, string>();
  for (const [tel, rol] of [
    ...o.miembros.map((t) => [t, "miembro"] as const),
    ...o.coordinadores.map((t) => [t, "coordinador"] as const),
  ]) {
    const n = normalizarTel(tel);
    if (!n) throw new Error(`Número inválido: ${tel} (poné código de área y número).`);
    roles.set(n, rol);
  }
  const repo = await abrirBaseOperador(destino);
  try {
    const usuarios = await repo.cuentas.usuariosPorHash([...roles.keys()].map(digest));
    const miembros: { usuarioId: string; rol: string }[] = [];
    for (const [tel, rol] of roles) {
      const u = usuarios.find((x) => x.telHash === digest(tel));
      if (!u || u.borradoEn !== null)
        throw new Error(`${tel} no usa Parlavo: tiene que registrarse primero.`);
      miembros.push({ usuarioId: u.id, rol });
    }
    const id = randomUUID();
    const sirenas = Array.from({ length: o.sirenas }, () => randomUUID());
    await repo.vecindades.crear({ id, nombre, tipo, miembros, sirenas, ahora: Date.now() });
    return { id, personas: miembros.length, sirenas };
  } finally {
    await repo.cerrar();
  }
}
