// Where the encrypted attachments live: files in a folder, or memory for ":memory:" services.
// Ids are UUIDs checked by the caller, so a name never leaves the folder.
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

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

export function archivosEnMemoria(): ArchivosMedia {
  const datos = new Map<string, Buffer>();
  return {
    async guardar(id, trozos) {
      const partes: Buffer[] = [];
      for await (const t of trozos) partes.push(t);
      const todo = Buffer.concat(partes);
      datos.set(id, todo);
      return todo.length;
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
      const contar = async function* () {
        for await (const t of trozos) {
          total += t.length;
          yield t;
        }
      };
      try {
        await pipeline(Readable.from(contar()), createWriteStream(temporal));
        await rename(temporal, ruta(id));
      } catch (error) {
        await rm(temporal, { force: true });
        throw error;
      }
      return total;
    },
    async abrir(id) {
      const info = await stat(ruta(id)).catch(() => null);
      if (!info?.isFile()) return null;
      return { largo: info.size, datos: createReadStream(ruta(id)) };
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
