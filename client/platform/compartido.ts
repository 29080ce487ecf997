// What another app shared to this one, as the app's own module `Compartido` holds it until the
// client is done with it. Records cross the bridge as JSON from outside the client, so they are
// read leniently here and nothing downstream re-checks them.
import type { PuenteNativo } from "./puente.ts";

/**
 * The app's share module: `ver` {} → {pendiente: the waiting share or null}; `descartar` {ts,
 * rutas} → nothing; event `compartido` with a share, when one arrives while the page runs.
 */
export const PLUGIN_COMPARTIDO = "Compartido";

export interface ItemCompartido {
  nombre?: string;
  /** The file's copy on the device. */
  ruta?: string;
  mime?: string;
  bytes?: number;
  /** The module already found it over the limit. */
  grande?: boolean;
  /** The module could not copy it. */
  error?: boolean;
}

export interface RegistroCompartido {
  /** When it arrived; unique per share. */
  ts: number;
  items: ItemCompartido[];
  texto?: string;
  asunto?: string;
  /** Files left out beyond what one share may carry. */
  omitidos?: number;
}

export interface ModuloCompartido {
  ver(): Promise<RegistroCompartido | null>;
  descartar(ts: number, rutas: string[]): Promise<void>;
  /** Listens for shares arriving while the page runs; the result stops listening. */
  escuchar(fn: (c: RegistroCompartido | null) => void): () => void;
  /** An address the page can fetch for a file path of the device. */
  direccion(ruta: string): string;
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const textoSi = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
const numeroSi = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : undefined;

function sinVacios<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}

function leerItem(v: unknown): ItemCompartido {
  const r = esObjeto(v) ? v : {};
  return sinVacios({
    nombre: textoSi(r.nombre),
    ruta: textoSi(r.ruta),
    mime: textoSi(r.mime),
    bytes: numeroSi(r.bytes),
    grande: r.grande === true ? true : undefined,
    error: r.error === true ? true : undefined,
  });
}

/** A share record as the module gave it, or null when it is not one (no `ts`). */
export function leerCompartido(v: unknown): RegistroCompartido | null {
  if (!esObjeto(v)) return null;
  const ts = numeroSi(v.ts);
  if (!ts) return null;
  return sinVacios({
    ts,
    items: Array.isArray(v.items) ? v.items.map(leerItem) : [],
    texto: textoSi(v.texto),
    asunto: textoSi(v.asunto),
    omitidos: numeroSi(v.omitidos) || undefined,
  });
}

/** The shell serves the app's own files to its web view under this path of the page's origin. */
export const PREFIJO_ARCHIVO_LOCAL = "/_archivo";

/** A device path as the web view can fetch it; addresses that already are fetchable stay as they are. */
export function direccionArchivoLocal(ruta: string, origen: string): string {
  if (!ruta.startsWith("file://")) return ruta;
  return `${origen}${PREFIJO_ARCHIVO_LOCAL}${ruta.slice("file://".length)}`;
}

export function compartidoPorPuente(puente: PuenteNativo, origen: string): ModuloCompartido {
  return {
    async ver() {
      const r = await puente.llamar(PLUGIN_COMPARTIDO, "ver", {});
      return leerCompartido(esObjeto(r) ? r.pendiente : null);
    },
    async descartar(ts, rutas) {
      await puente.llamar(PLUGIN_COMPARTIDO, "descartar", { ts, rutas });
    },
    escuchar: (fn) => puente.escuchar(PLUGIN_COMPARTIDO, "compartido", (d) => fn(leerCompartido(d))),
    direccion: (ruta) => direccionArchivoLocal(ruta, origen),
  };
}
