// The engine's cryptography in one place: the key pair (claves.ts), sealed payloads (sobres.ts),
// and here attachment encryption, signature checks of web packages, digests, the safety number,
// random ids and group tags. Every primitive comes from the audited @noble libraries, which speak
// exactly what the NaCl reference speaks; none is written here.
import { ed25519 } from "@noble/curves/ed25519.js";
import type { Contexto } from "../contexto/index.ts";
import { aBase64, aHex, aUtf8, desdeBase64 } from "../utiles/index.ts";
import { abrirCaja, cerrarCaja } from "./cajaGrande.ts";
import { bytesAleatorios, LARGO_CLAVE } from "./claves.ts";
import { LARGO_AUTENTICADOR, LARGO_NONCE } from "./sobres.ts";

/** An attachment encrypted for upload; `clave` and `nonce` travel inside the sealed message. */
export interface MediaCifrada {
  /** The secretbox output: the plain bytes plus the 16-byte authenticator. */
  datos: Uint8Array;
  /** Base64 of a fresh random 32-byte key. */
  clave: string;
  /** Base64 of 24 random bytes. */
  nonce: string;
}

export async function cifrarMedia(ctx: Contexto, bytes: Uint8Array): Promise<MediaCifrada> {
  const clave = bytesAleatorios(ctx, LARGO_CLAVE);
  const nonce = bytesAleatorios(ctx, LARGO_NONCE);
  const datos = await cerrarCaja(bytes, clave, nonce);
  return { datos, clave: aBase64(clave), nonce: aBase64(nonce) };
}

/** The plain bytes, or none when anything is off (key, nonce, tampering); never raises. */
export async function descifrarMedia(
  bytes: Uint8Array,
  clave: string,
  nonce: string,
): Promise<Uint8Array | null> {
  try {
    const k = desdeBase64(clave);
    const n = desdeBase64(nonce);
    if (k.length !== LARGO_CLAVE || n.length !== LARGO_NONCE || bytes.length < LARGO_AUTENTICADOR)
      return null;
    return await abrirCaja(bytes, k, n);
  } catch {
    return null;
  }
}

/**
 * Ed25519 detached verification, strict: non-canonical encodings and small-order keys are
 * refused (the lenient ZIP-215 rules would let one signature pass for several keys or messages).
 * Any mismatch, or input of the wrong size, is false.
 */
export function verificarFirma(mensaje: Uint8Array, firma: Uint8Array, clavePublica: Uint8Array): boolean {
  if (firma.length !== 64 || clavePublica.length !== 32) return false;
  try {
    return ed25519.verify(firma, mensaje, clavePublica, { zip215: false });
  } catch {
    return false;
  }
}

/** SHA-256 of the UTF-8 text, as 64 lowercase hexadecimal digits. */
export async function sha256Hex(ctx: Contexto, texto: string): Promise<string> {
  return aHex(await ctx.plataforma.sha256(aUtf8(texto)));
}

/**
 * The safety number of two public keys (base64): both devices show the same 60 digits in 12
 * groups of 5, because the pair is sorted before hashing.
 */
export async function numeroSeguridad(ctx: Contexto, clave1: string, clave2: string): Promise<string> {
  const [primera, segunda] = clave1 <= clave2 ? [clave1, clave2] : [clave2, clave1];
  const digest = await ctx.plataforma.sha256(aUtf8(`${primera}|${segunda}`));
  let cifras = "";
  for (const byte of digest.subarray(0, 30)) cifras += String(byte % 100).padStart(2, "0");
  const grupos: string[] = [];
  for (let i = 0; i < cifras.length; i += 5) grupos.push(cifras.slice(i, i + 5));
  return grupos.join(" ");
}

/** A random version 4 UUID, lowercase, with hyphens. */
export function idAleatorio(ctx: Contexto): string {
  const b = bytesAleatorios(ctx, 16);
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  const h = aHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The tag that names a group chat to the service without naming the group: "g" + 16 hex digits. */
export async function etiquetaGrupo(ctx: Contexto, grupoId: string): Promise<string> {
  return `g${(await sha256Hex(ctx, `grupo:${grupoId}`)).slice(0, 16)}`;
}
