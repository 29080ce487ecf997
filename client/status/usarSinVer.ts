// The number of other authors with something unseen, for the dot on the "Estados" tab: read on
// mount and on every `estados` event, failures ignored.
import { useEffect, useState } from "preact/hooks";
import type { EstadoPublicado } from "../engine/index.ts";
import { motor } from "../pagina/index.ts";

export function autoresSinVer(estados: readonly EstadoPublicado[], yo: string): number {
  const autores = new Set<string>();
  for (const e of estados) if (e.autor && e.autor !== yo && e.visto !== true) autores.add(e.autor);
  return autores.size;
}

export function usarEstadosSinVer(): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    const m = motor();
    let turno = 0;
    const contar = async () => {
      const mio = ++turno;
      const n = autoresSinVer(await m.estadosVigentes(), m.sesion()?.usuario.id ?? "");
      if (mio === turno) setN(n);
    };
    contar().catch(() => undefined);
    return m.escuchar((ev) => {
      if (ev.tipo === "estados") contar().catch(() => undefined);
    });
  }, []);
  return n;
}
