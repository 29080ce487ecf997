// Wire types that are built by one side and not read back by the other through a schema.

/** One sealed envelope for one receiving device, as the client posts it. */
export interface Sobre {
  para: string;
  nonce: string;
  cifrado: string;
}

/** The update check answer; both members are optional. */
export interface RespuestaVersion {
  apk?: { versionCode: number | string; versionName?: string; url: string };
  web?: { version: string; url: string; firma: string; minNativo?: number };
}
