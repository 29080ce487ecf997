// The status view shared by the list and the viewer: the current statuses, every contact by id
// and whether the first load finished. It reloads on mount, every minute (expiry is enforced on
// reading, so an expired status leaves the screen within a minute) and on `estados` and
// `contactos` events; a late answer never replaces a newer one.
import { useEffect, useRef, useState } from "preact/hooks";
import type { Contacto, EstadoPublicado } from "../../engine/index.ts";
import { motor, plataforma } from "../../pagina/index.ts";

export const RECARGA_ESTADOS_MS = 60_000;

export interface VistaEstados {
  estados: EstadoPublicado[];
  contactos: ReadonlyMap<string, Contacto>;
  cargado: boolean;
}

export function usarVistaEstados(): VistaEstados {
  const [vista, setVista] = useState<VistaEstados>({ estados: [], contactos: new Map(), cargado: false });
  const turno = useRef(0);
  useEffect(() => {
    const m = motor();
    const cargar = async () => {
      const mio = ++turno.current;
      const [estados, contactos] = await Promise.all([m.estadosVigentes(), m.leerTodos("contactos")]);
      if (mio !== turno.current) return;
      setVista({ estados, contactos: new Map(contactos.map((c) => [c.id, c])), cargado: true });
    };
    m.enSegundoPlano("vista-estados", cargar);
    const parar = plataforma().reloj.cadaTanto(RECARGA_ESTADOS_MS, () =>
      m.enSegundoPlano("vista-estados", cargar),
    );
    const dejar = m.escuchar((ev) => {
      if (ev.tipo === "estados" || ev.tipo === "contactos") m.enSegundoPlano("vista-estados", cargar);
    });
    return () => {
      parar();
      dejar();
    };
  }, []);
  return vista;
}
