// Storage of the service: the repository contract, its SQLite and PostgreSQL implementations, attachments.
export { type Archivo, type ArchivosMedia, archivosEnCarpeta, archivosEnMemoria } from "./archivos.ts";
export type { Olvido } from "./cacheTokens.ts";
export { abrirPostgres, type OpcionesPostgres, type RepositorioPg } from "./pg.ts";
export type * from "./repositorio.ts";
export { abrirSqlite } from "./sqlite.ts";
