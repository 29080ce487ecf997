// Where the encrypted attachments live: files in a folder, or memory for ":memory:" services.
// Ids are UUIDs checked by the caller, so a name never leaves the folder.
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";

export interface Archivo {
  largo: number;
  datos: Buffer | NodeJS.ReadableStream;
}

export interface ArchivosMedia {
  /** Stores the chunks under the id and returns the byte count; a failing source stores nothing. */
  guardar(id: string, trozos: AsyncIterable<Buffer>): Promise<number>;
  abrir(id: string): Promise<Archivo | null>;
  borrar(id: string): Promise<void>;
  /** Removes what uploads cut short left behind, untouched since `antesDe` (ms, wall clock). */
  barrer(antesDe: number): Promise<number>;
}

const TEMPORAL = ".subiendo";
/**
 * Disk reads and writes go in pieces of this size: the socket's 64 KiB pieces one by one cost a
 * 30 MiB upload twice the time of a bare memory copy, and 64 KiB reads cost a download three
 * times the time of 1 MiB reads; past 1 MiB nothing more is gained.
 */
const PIEZA_DISCO = 1 << 20;

export function archivosEnMemoria(): ArchivosMedia {
  const datos = new Map<string, Buffer>();
  return {
    async guardar(id, trozos) {
      const partes: Buffer[] = [];
      let total = 0;
      for await (const t of trozos) {
        partes.push(t);
        total += t.length;
      }
      datos.set(id, partes.length === 1 ? (partes[0] as Buffer) : Buffer.concat(partes, total));
      return total;
    },
    async abrir(id) {
      const b = datos.get(id);
      return b ? { largo: b.length, datos: b } : null;
    },
    async borrar(id) {
      datos.delete(id);
    },
    async barrer() {
      return 0;
    },
  };
}

export async function archivosEnCarpeta(carpeta: string): Promise<ArchivosMedia> {
  await mkdir(carpeta, { recursive: true });
  const ruta = (id: string) => join(carpeta, id);
  return {
    async guardar(id, trozos) {
      // Written under a temporary name and renamed when complete, so a cut upload leaves no file.
      const temporal = ruta(`${id}${TEMPORAL}`);
      let total = 0;
      const archivo = await open(temporal, "w");
      try {
        let lote: Buffer[] = [];
        let enLote = 0;
        for await (const t of trozos) {
          lote.push(t);
          enLote += t.length;
          total += t.length;
          if (enLote >= PIEZA_DISCO) {
            await archivo.writev(lote);
            lote = [];
            enLote = 0;
          }
        }
        if (lote.length > 0) await archivo.writev(lote);
        await archivo.close();
        await rename(temporal, ruta(id));
      } catch (error) {
        await archivo.close().catch(() => undefined);
        await rm(temporal, { force: true });
        throw error;
      }
      return total;
    },
    async abrir(id) {
      const info = await stat(ruta(id)).catch(() => null);
      if (!info?.isFile()) return null;
      return { largo: info.size, datos: createReadStream(ruta(id), { highWaterMark: PIEZA_DISCO }) };
    },
    async borrar(id) {
      await rm(ruta(id), { force: true });
    },
    // A process killed mid-upload never reaches the cleanup in `guardar`.
    async barrer(antesDe) {
      let n = 0;
      for (const nombre of await readdir(carpeta)) {
        if (!nombre.endsWith(TEMPORAL)) continue;
        const info = await stat(ruta(nombre)).catch(() => null);
        if (!info || info.mtimeMs >= antesDe) continue;
        await rm(ruta(nombre), { force: true });
        n++;
      }
      return n;
    },
  };
}
