// Settings of one running service.
import type { OpcionPush } from "./avisos.ts";
import type { OpcionSirenas } from "./sirenas.ts";
import type { OpcionSms } from "./sms.ts";
import type { Topes } from "./topes.ts";
import type { OpcionTurn } from "./turn.ts";

export interface OpcionesServicio {
  /** 0 picks any free port. */
  puerto?: number;
  /** Default "127.0.0.1"; the command line serves on 0.0.0.0 unless HOST says otherwise. */
  host?: string;
  /** Folder for parlavo.db and media/, or ":memory:" (the default) to keep everything in memory. */
  datos?: string;
  /** Every SMS code is this value (tests and demos); refused on a non-loopback host unless `demo`. */
  codigoFijo?: string;
  /** A deliberate public demo: a fixed code is accepted on any host, with a warning in the log. */
  demo?: boolean;
  /** The service's public address (http or https), for the pages' security policy. */
  origen?: string;
  /** Where the client's map tiles come from, for the pages' security policy. */
  hostBaldosas?: string;
  /** Serve the client's source maps (development only). */
  mapasFuente?: boolean;
  sms?: OpcionSms;
  /** Push notices: a log line by default, a webhook to a push gateway, or a function (tests). */
  push?: OpcionPush;
  /** Also play the simulated phone's push provider at /v1/push-simulado (demos and browser tests). */
  pushSimulado?: boolean;
  /** Street sirens: log lines by default, or MQTT commands. */
  sirenas?: OpcionSirenas;
  /** ICE servers handed to calls by /v1/turn. */
  ice?: unknown[];
  /** A TURN server sharing a secret with the service: /v1/turn adds short-lived credentials for it. */
  turn?: OpcionTurn;
  /** Days envelopes and attachments wait before they are purged (default 30). */
  retencionDias?: number;
  /** Days link-quality reports are kept (default 30). */
  retencionCalidadDias?: number;
  /** The operator's secret; without it there is no /operador. */
  claveOperador?: string;
  /** The service clock in ms; tests move it to expire codes, sessions and envelopes. */
  reloj?: () => number;
  /** Folder of the built client (default "dist"). */
  carpetaCliente?: string;
  /** Release folder with version.json and its packages for the update check. */
  carpetaVersiones?: string;
  /** Where log lines go (default: the console with the time). */
  log?: (linea: string) => void;
  /** Resource limits; each one missing keeps its default. */
  topes?: Partial<Topes>;
  /** Origins of pages served elsewhere (a client built with another service address) that may call the API. */
  origenes?: string[];
  /** How often sockets are pinged; one that has not answered the previous ping is dropped. */
  latidoMs?: number;
  /** PostgreSQL connection string: the data goes there instead of SQLite (several nodes share it). */
  base?: string;
  /** Connections this node keeps to PostgreSQL at most (default 10). */
  baseConexiones?: number;
  /** Redis connection string: the nodes share live state through it. Needs `base`. */
  redis?: string;
  /** Prefix of Redis keys and channels (several services on one Redis, as in tests). */
  redisPrefijo?: string;
  /** Where attachments live: files under `datos` (a shared folder for several nodes) or in PostgreSQL. */
  media?: "carpeta" | "base";
}

export interface Servicio {
  url: string;
  puerto: number;
  /** Purges what outlived the retention now (it also runs at start and every hour). */
  purgar(): Promise<void>;
  /**
   * Stops like a node going away: no new connections, sockets closed with the code that makes
   * clients reconnect at once (to another node), requests in flight answered, writes committed.
   */
  drenar(): Promise<void>;
  cerrar(): Promise<void>;
}

export const logConsola = (linea: string) => console.log(`${new Date().toISOString()} ${linea}`);
