// Short-lived TURN credentials in the time-limited form a TURN server checks with a shared secret:
// the user name carries its own expiry, the password is the HMAC of that name, so the TURN server
// needs no copy of our accounts and a leaked pair stops working on its own.
import { createHmac } from "node:crypto";

export interface OpcionTurn {
  /** The secret shared with the TURN server. */
  secreto: string;
  /** `turn:` and `turns:` addresses handed out with the credentials. */
  urls: string[];
  /** Seconds a credential pair lasts (default one day). */
  duracionSeg?: number;
}

export interface ServidorIceTurn {
  urls: string[];
  username: string;
  credential: string;
}

const DURACION_SEG = 24 * 3600;

export function credencialesTurn(o: OpcionTurn, usuarioId: string, ahoraMs: number): ServidorIceTurn {
  const vence = Math.floor(ahoraMs / 1000) + (o.duracionSeg ?? DURACION_SEG);
  const username = `${vence}:${usuarioId}`;
  const credential = createHmac("sha1", o.secreto).update(username).digest("base64");
  return { urls: o.urls, username, credential };
}

/** Reads the comma-separated TURN addresses; a wrong one is an error that names it. */
export function leerUrlsTurn(texto: string): string[] {
  const urls = texto
    .split(",")
    .map((u) => u.trim())
    .filter(Boolean);
  for (const u of urls) {
    if (!/^turns?:[^\s]+$/.test(u)) throw new Error(`"${u}" no es una dirección turn: o turns:.`);
  }
  if (urls.length === 0) throw new Error("Falta al menos una dirección turn: o turns:.");
  return urls;
}
