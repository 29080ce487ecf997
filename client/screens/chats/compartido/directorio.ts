// `directorioContactos`: a screen's own live lookup of contacts by user id. It loads when the
// screen opens and reloads whole on every `mensaje`, `chats` and `contactos` event, so names and
// photos follow the store and each screen holds its own copy. A reload that finishes after a
// newer one started is dropped, so the map never goes back to older data.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Contacto, Empresa } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { nombreDeContacto } from "./titulos.ts";

export interface DirectorioContactos {
  nombreDe: (id: string) => string;
  fotoVDe: (id: string) => number;
  empresaDe: (id: string) => Empresa | null;
  recargar: () => Promise<void>;
  /**
   * The first read is over (even a failed one): until then every name is unknown, and a list
   * drawn with them would show its rows nameless for a moment.
   */
  listo: boolean;
}

/** The lookups over one loaded map; pure, so lists can use them without a screen. */
export function lookupsDe(
  mapa: ReadonlyMap<string, Contacto>,
): Omit<DirectorioContactos, "recargar" | "listo"> {
  return {
    nombreDe: (id) => nombreDeContacto(mapa.get(id)),
    fotoVDe: (id) => {
      const v = mapa.get(id)?.fotoV;
      return typeof v === "number" && Number.isFinite(v) ? v : 0;
    },
    empresaDe: (id) => {
      const e = mapa.get(id)?.empresa;
      return e && typeof e === "object" ? e : null;
    },
  };
}

export function usarDirectorioContactos(): DirectorioContactos {
  const [mapa, setMapa] = useState<ReadonlyMap<string, Contacto>>(() => new Map());
  const [listo, setListo] = useState(false);
  const turno = useRef(0);
  const recargar = useMemo(
    () => async () => {
      const mio = ++turno.current;
      try {
        const todos = await motor().leerTodos("contactos");
        if (mio === turno.current) setMapa(new Map(todos.map((c) => [c.id, c])));
      } finally {
        setListo(true);
      }
    },
    [],
  );
  useEffect(() => {
    motor().enSegundoPlano("directorio", recargar);
    return motor().escuchar((ev) => {
      if (ev.tipo === "mensaje" || ev.tipo === "chats" || ev.tipo === "contactos") return recargar();
    });
  }, [recargar]);
  return useMemo(() => ({ ...lookupsDe(mapa), recargar, listo }), [mapa, recargar, listo]);
}
