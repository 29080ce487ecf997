// Which stores a node runs on: SQLite and memory for one node (the default), PostgreSQL for the
// data and Redis for the shared state when the service runs as several nodes.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type EstadoCompartido, estadoLocal, estadoRedis } from "./compartido/index.ts";
import {
  type ArchivosMedia,
  abrirPostgres,
  abrirSqlite,
  archivosEnCarpeta,
  archivosEnMemoria,
  type Olvido,
  type Repositorio,
} from "./datos/index.ts";
import type { OpcionesServicio } from "./opciones.ts";

export interface Almacenes {
  repo: Repositorio;
  archivos: ArchivosMedia;
  compartido: EstadoCompartido;
}

const CANAL_OLVIDOS = "olvidos";

export async function abrirAlmacenes(
  o: OpcionesServicio,
  reloj: () => number,
  log: (linea: string) => void,
): Promise<Almacenes> {
  const datos = o.datos ?? ":memory:";
  const enMemoria = datos === ":memory:";
  if (o.redis && !o.base) {
    throw new Error(
      "PARLAVO_REDIS necesita PARLAVO_BASE: varios nodos no pueden compartir un archivo SQLite, usá PostgreSQL.",
    );
  }
  if (o.media === "base" && !o.base)
    throw new Error("PARLAVO_MEDIA=base necesita PARLAVO_BASE (PostgreSQL).");
  if (!enMemoria) mkdirSync(datos, { recursive: true });
  const carpetaMedia = async () =>
    enMemoria ? archivosEnMemoria() : archivosEnCarpeta(join(datos, "media"));

  if (!o.base) {
    const repo = abrirSqlite(enMemoria ? ":memory:" : join(datos, "parlavo.db"), {
      reloj,
      puntosDeControlAparte: true,
    });
    return { repo, archivos: await carpetaMedia(), compartido: estadoLocal(reloj) };
  }

  const repo = await abrirPostgres(o.base, { conexiones: o.baseConexiones, reloj, limpieza: { log } });
  let compartido: EstadoCompartido;
  try {
    compartido = o.redis
      ? await estadoRedis(o.redis, { prefijo: o.redisPrefijo, reloj, log })
      : estadoLocal(reloj);
  } catch (error) {
    await repo.cerrar();
    throw error;
  }
  // A write that makes cached device rows stale is told to every other node before it is answered.
  const nodo = compartido.nodo;
  repo.cache.conectar(async (olvido) => {
    await compartido.publicar(CANAL_OLVIDOS, JSON.stringify({ nodo, olvido }));
  });
  await compartido.escuchar(CANAL_OLVIDOS, (texto) => {
    try {
      const m = JSON.parse(texto) as { nodo: string; olvido: Olvido };
      if (m.nodo !== nodo) repo.cache.recibir(m.olvido);
    } catch {
      // Only nodes of this service publish here; anything else there is ignored.
    }
  });
  const archivos = o.media === "base" ? repo.archivos() : await carpetaMedia();
  return { repo, archivos, compartido };
}
