// The business search of the new-chat screen: asked 300 ms after the last change of the text or
// of the business mode, so typing a name sends one search and not one per letter.
import { useEffect, useState } from "preact/hooks";
import type { Motor } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { buscaEmpresas } from "./filtro.ts";

export type EmpresaEncontrada = Awaited<ReturnType<Motor["buscarEmpresas"]>>[number];

export const ESPERA_EMPRESAS_MS = 300;

export interface BusquedaEmpresas {
  resultados: EmpresaEncontrada[];
  /** A search is waiting for its 300 ms or for its answer. */
  pendiente: boolean;
}

/** `buscar` is the directory's search; given only where the caller needs to watch the asking. */
export function usarEmpresas(
  q: string,
  modoEmpresas: boolean,
  buscar: (texto: string) => Promise<EmpresaEncontrada[]> = motor().buscarEmpresas,
): BusquedaEmpresas {
  const [busqueda, setBusqueda] = useState<BusquedaEmpresas>({ resultados: [], pendiente: false });

  useEffect(() => {
    if (!buscaEmpresas(q, modoEmpresas)) {
      setBusqueda({ resultados: [], pendiente: false });
      return;
    }
    const t = q.trim();
    // An answer for a text that has since changed must not replace the newer one.
    let vigente = true;
    setBusqueda((b) => ({ ...b, pendiente: true }));
    const cancelar = plataforma().reloj.despues(ESPERA_EMPRESAS_MS, () => {
      buscar(t).then(
        (resultados) => {
          if (vigente) setBusqueda({ resultados, pendiente: false });
        },
        // A failed search shows no businesses and no message: the person can still write by number.
        () => {
          if (vigente) setBusqueda({ resultados: [], pendiente: false });
        },
      );
    });
    return () => {
      vigente = false;
      cancelar();
    };
  }, [q, modoEmpresas, buscar]);

  return busqueda;
}
