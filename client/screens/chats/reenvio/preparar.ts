// Turning a share from another app into files the preview can send, item by item: what is too big
// or cannot be read becomes a warning, and the rest of the share still goes.
import type { DatosCompartir } from "../../navegacion/index.ts";

/** The largest file one share may send. */
export const MAX_BYTES_COMPARTIDO = 31_457_280;

export interface CompartidoPreparado {
  archivos: File[];
  advertencias: string[];
}

export interface LectorCompartido {
  /** The file at a device path; fails when it cannot be read. */
  leer(ruta: string): Promise<Blob>;
  mimeDe(nombre: string, tipo?: string): string;
  diag(donde: string, e: unknown): void;
}

const MEGA = 1_048_576;

function pesa(nombre: string, bytes: number | undefined): string {
  const tam =
    bytes === undefined
      ? "más de 30 MB"
      : `${(bytes / MEGA).toLocaleString("es-AR", { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
  return `«${nombre}» pesa ${tam}: el máximo es 30 MB, no se puede enviar`;
}

const noSeLee = (nombre: string) => `No se pudo leer «${nombre}»`;

export async function prepararCompartido(
  c: DatosCompartir,
  lector: LectorCompartido,
): Promise<CompartidoPreparado> {
  const archivos: File[] = [];
  const advertencias: string[] = [];
  for (const it of c.items ?? []) {
    const nombre = it.nombre || "archivo";
    if (it.grande === true || (it.bytes ?? 0) > MAX_BYTES_COMPARTIDO) {
      advertencias.push(pesa(nombre, it.bytes));
      continue;
    }
    if (it.error === true || !it.ruta) {
      advertencias.push(noSeLee(nombre));
      continue;
    }
    let contenido: Blob;
    try {
      contenido = await lector.leer(it.ruta);
    } catch (e) {
      lector.diag("compartir-leer", e);
      advertencias.push(noSeLee(nombre));
      continue;
    }
    if (contenido.size > MAX_BYTES_COMPARTIDO) {
      advertencias.push(pesa(nombre, contenido.size));
      continue;
    }
    archivos.push(new File([contenido], nombre, { type: lector.mimeDe(nombre, it.mime || contenido.type) }));
  }
  if (c.omitidos)
    advertencias.push(`Se pueden compartir hasta 30 archivos por vez (${c.omitidos} quedaron afuera)`);
  return { archivos, advertencias };
}

/** Reads through a fetch of the platform's address for the path; any status but success fails. */
export function lectorPorFetch(
  pedir: typeof globalThis.fetch,
  direccion: (ruta: string) => string,
): LectorCompartido["leer"] {
  return async (ruta) => {
    const r = await pedir(direccion(ruta));
    if (!r.ok) throw new Error(`No se pudo leer el archivo (${r.status})`);
    return r.blob();
  };
}
