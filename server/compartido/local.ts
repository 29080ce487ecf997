// The shared state of a service that runs as one node: the same contract, in this process's
// memory, timed by the service's clock.
import { randomUUID } from "node:crypto";
import { BaldesLocales } from "./baldes.ts";
import type { Entrega, EstadoCompartido, Receptor, Ritmo } from "./estado.ts";

/**
 * `vence` is a reading of `reloj` in milliseconds, and the entry counts as gone from that instant
 * on.
 */
interface Valor {
  valor: string;
  vence: number;
}

export function estadoLocal(reloj: () => number = Date.now): EstadoCompartido {
  const canales = new Map<string, Set<Receptor>>();
  const baldes = new Map<string, BaldesLocales>();
  const claves = new Map<string, Valor>();
  const grupos = new Map<string, Map<string, number>>();
  const alojadas = new Set<string>();
  let entrega: Entrega = () => undefined;

  // Expiry is lazy, with no timer: a key set at 1000 for 500 ms still reads at 1499, and the first
  // look at 1500 deletes it and gives null.
  const vigente = (clave: string): string | null => {
    const v = claves.get(clave);
    if (!v) return null;
    if (v.vence <= reloj()) {
      claves.delete(clave);
      return null;
    }
    return v.valor;
  };

  return {
    nodo: randomUUID(),
    async publicar(canal, texto) {
      const receptores = canales.get(canal);
      if (!receptores) return 0;
      // Iterates over a copy, so a receiver that calls `dejar` or `escuchar` while handling the
      // text does not change who gets this one.
      for (const r of [...receptores]) r(texto);
      return 1;
    },
    async escuchar(canal, receptor) {
      const s = canales.get(canal) ?? new Set();
      s.add(receptor);
      canales.set(canal, s);
    },
    async dejar(canal, receptor) {
      const s = canales.get(canal);
      s?.delete(receptor);
      if (s?.size === 0) canales.delete(canal);
    },
    async alojar(clave) {
      alojadas.add(clave);
    },
    async desalojar(clave) {
      alojadas.delete(clave);
    },
    async entregar(clave, texto) {
      if (!alojadas.has(clave)) return false;
      // Runs synchronously, so frames are handed over in call order; if the handler throws, the
      // returned promise rejects.
      entrega(clave, texto);
      return true;
    },
    alEntregar(e) {
      entrega = e;
    },
    async permitir(limite: string, ritmo: Ritmo, clave: string, costo: number) {
      // The first call for a limit fixes its `ritmo`; a different one passed later for the same
      // limit is not looked at.
      let b = baldes.get(limite);
      if (!b) {
        b = new BaldesLocales(ritmo, reloj);
        baldes.set(limite, b);
      }
      return b.permitir(clave, costo);
    },
    async compararYPoner(clave, esperado, nuevo, vigenciaMs) {
      // No `await` stands between this check and the write below, which is what keeps
      // compare-and-set atomic here. An expired key matches an `esperado` of null.
      if (vigente(clave) !== esperado) return false;
      if (nuevo === null) claves.delete(clave);
      else claves.set(clave, { valor: nuevo, vence: reloj() + vigenciaMs });
      return true;
    },
    async leer(clave) {
      return vigente(clave);
    },
    async marcarPresente(grupo, miembro, vigenciaMs) {
      // Marking a member again replaces its expiry, so presence is renewed by repeating the call.
      const g = grupos.get(grupo) ?? new Map<string, number>();
      g.set(miembro, reloj() + vigenciaMs);
      grupos.set(grupo, g);
    },
    async quitarPresente(grupo, miembro) {
      grupos.get(grupo)?.delete(miembro);
    },
    async presentes(grupo) {
      const g = grupos.get(grupo);
      if (!g) return [];
      const ahora = reloj();
      // Expired members are dropped only when the group is read; deleting from a Map while
      // iterating it is well defined.
      for (const [m, vence] of g) if (vence <= ahora) g.delete(m);
      if (g.size === 0) grupos.delete(grupo);
      return [...g.keys()];
    },
    async responde() {
      return true;
    },
    async cerrar() {
      canales.clear();
    },
  };
}
