// Secrets of the service: device tokens, SMS codes and linking secrets. None is stored or logged
// in the clear; each is kept as its SHA-256 and compared in constant time.
import {
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hash,
  type KeyObject,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from "node:crypto";
import { DIGITOS_CODIGO } from "../protocol/index.ts";
import type { TokenGuardado } from "./datos/index.ts";

/** A token as it travels: 256 random bits in base64url. */
const FORMA_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const digest = (texto: string): string => hash("sha256", texto, "hex");

/** Equality of two hex digests whose time does not depend on where they differ. */
export function igualesSeguro(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** The stored form of a token. The hint (a prefix of the digest) finds the row; the full digest decides. */
export function tokenGuardado(token: string): TokenGuardado {
  const hash = digest(token);
  return { hash, pista: hash.slice(0, 16) };
}

export function nuevoToken(): { token: string; guardado: TokenGuardado } {
  const token = randomBytes(32).toString("base64url");
  return { token, guardado: tokenGuardado(token) };
}

export const tieneFormaDeToken = (t: string): boolean => FORMA_TOKEN.test(t);

/** A linking secret: 256 random bits in base64url, which never contains the ":" of the QR text. */
export const nuevoSecreto = (): string => randomBytes(32).toString("base64url");

export const nuevoCodigo = (): string =>
  String(randomInt(0, 10 ** DIGITOS_CODIGO)).padStart(DIGITOS_CODIGO, "0");

/** The digest of a code is bound to its id, so equal codes of two requests never share a digest. */
export const digestCodigo = (codigoId: string, codigo: string): string => digest(`${codigoId}:${codigo}`);

export const CLAVE_INVALIDA = "La clave del dispositivo no es válida.";

let propia: KeyObject | null = null;

/**
 * Whether a device's public box key (base64 of 32 bytes) can be used: a key of low order (the
 * all-zero key among them) makes every "shared" key known to anyone, so the client never seals
 * to one and the service does not hand one out. Tried as the client tries it: the exchange with
 * any secret must give a point that is not zero, which the exchange itself refuses.
 */
export function esClaveUtil(base64: string): boolean {
  propia ??= generateKeyPairSync("x25519").privateKey;
  try {
    const x = Buffer.from(base64, "base64").toString("base64url");
    const publicKey = createPublicKey({ key: { kty: "OKP", crv: "X25519", x }, format: "jwk" });
    return diffieHellman({ privateKey: propia, publicKey }).some((b) => b !== 0);
  } catch {
    return false;
  }
}
