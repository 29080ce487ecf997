// Sealing a payload for one device and opening what a device sealed for us: the NaCl box
// (X25519, then HSalsa20 into the "beforenm" key, then XSalsa20-Poly1305). A message goes to
// every device of every recipient, so the expensive half (the X25519 multiplication) is done once
// per peer device per page and kept in a bounded cache tied to the key pair that made it.
import { hsalsa, xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { u8, u32 } from "@noble/ciphers/utils.js";
import { x25519 } from "@noble/curves/ed25519.js";
import type { Contexto } from "../contexto/index.ts";
import type { ParClaves } from "../registros/index.ts";
import { aBase64, aUtf8, desdeBase64, desdeUtf8, esRegistro } from "../utiles/index.ts";
import { bytesAleatorios, LARGO_CLAVE, parCargado } from "./claves.ts";

/** A payload sealed for one device: both fields base64. */
export interface Sellado {
  /** 24 random bytes. */
  nonce: string;
  /** The box output: the UTF-8 JSON of the payload plus the 16-byte authenticator. */
  cifrado: string;
}

export const LARGO_NONCE = 24;
export const LARGO_AUTENTICADOR = 16;

export const ERROR_CLAVE_DISPOSITIVO = "La clave del dispositivo no es válida.";
export const ERROR_CARGA = "No se pudo preparar el mensaje para cifrarlo.";

// "expand 32-byte k", the Salsa20 constant, as little-endian words.
const SIGMA = Uint32Array.of(0x61707865, 0x3320646e, 0x79622d32, 0x6b206574);
const NONCE_CERO = new Uint32Array(4);

/**
 * NaCl's `crypto_box_beforenm`: HSalsa20 (zero nonce) of the X25519 point between our secret and
 * a peer's public key. None for a key that is not 32 bytes or whose point is of low order: such a
 * "shared" key would be known to anyone, so nothing is ever sealed or opened with it.
 */
export function claveCompartida(secreta: Uint8Array, publica: Uint8Array): Uint8Array | null {
  if (secreta.length !== LARGO_CLAVE || publica.length !== LARGO_CLAVE) return null;
  let punto: Uint8Array;
  try {
    // The library refuses the known low-order points before doing any work.
    punto = new Uint8Array(x25519.getSharedSecret(secreta, publica));
  } catch {
    return null;
  }
  // And we check the result too, in constant time, whatever the library's list covers.
  let algo = 0;
  for (const b of punto) algo |= b;
  if (algo === 0) return null;
  const clave = new Uint32Array(8);
  hsalsa(SIGMA, u32(punto), NONCE_CERO, clave);
  punto.fill(0);
  return u8(clave);
}

// Nonces come from the platform in batches: one call per 170 nonces instead of one each, which
// was a fifth of the cost of a fan-out. Every byte of a batch is handed out once, and a spent
// batch is replaced, never refilled, so earlier nonces (views into it) stay as they were.
const NONCES_POR_LOTE = 170;

function nonceNuevo(ctx: Contexto): Uint8Array {
  if (ctx.cripto.usado + LARGO_NONCE > ctx.cripto.lote.length) {
    ctx.cripto.lote = bytesAleatorios(ctx, NONCES_POR_LOTE * LARGO_NONCE);
    ctx.cripto.usado = 0;
  }
  const nonce = ctx.cripto.lote.subarray(ctx.cripto.usado, ctx.cripto.usado + LARGO_NONCE);
  ctx.cripto.usado += LARGO_NONCE;
  return nonce;
}

/** Drops (and wipes) every cached shared key. */
export function olvidarCajasCompartidas(ctx: Contexto): void {
  ctx.cripto.cajas.vaciar();
}

/** How many peer keys are cached. */
export function cajasEnCache(ctx: Contexto): number {
  return ctx.cripto.cajas.tamanio;
}

/** The loaded key pair, with the shared-key cache emptied first when it was filled for another. */
export function parConSusCajas(ctx: Contexto): ParClaves {
  const par = parCargado(ctx);
  if (ctx.cripto.cajasDe !== par) {
    ctx.cripto.cajas.vaciar();
    ctx.cripto.cajasDe = par;
  }
  return par;
}

/**
 * The shared key between the loaded key pair and one peer device (public key in base64), from the
 * cache when this page already computed it. None for an unusable peer key. Raises when no key pair
 * is loaded. A different key pair than the one the cache was filled for empties it first, so a
 * new pair never meets an old pair's shared keys.
 */
export function cajaCompartida(ctx: Contexto, clavePublica: string): Uint8Array | null {
  const par = parConSusCajas(ctx);
  const guardada = ctx.cripto.cajas.leer(clavePublica);
  if (guardada) return guardada;
  let publica: Uint8Array;
  try {
    publica = desdeBase64(clavePublica);
  } catch {
    return null;
  }
  const clave = claveCompartida(par.secreta, publica);
  if (clave) ctx.cripto.cajas.guardar(clavePublica, clave);
  return clave;
}

/** Seals a payload for the device with this public key (base64). */
export function sellarPara(ctx: Contexto, carga: Record<string, unknown>, clavePublica: string): Sellado {
  const clave = cajaCompartida(ctx, clavePublica);
  if (!clave) throw new Error(ERROR_CLAVE_DISPOSITIVO);
  return cerrarCon(ctx, clave, bytesDeCarga(carga));
}

/** The payload's UTF-8 JSON, made once for however many devices it is sealed for. */
export function bytesDeCarga(carga: Record<string, unknown>): Uint8Array {
  let texto: string | undefined;
  try {
    texto = JSON.stringify(carga);
  } catch {
    texto = undefined;
  }
  if (typeof texto !== "string") throw new Error(ERROR_CARGA);
  return aUtf8(texto);
}

/** The box of `bytes` with a shared key and a fresh nonce. */
export function cerrarCon(ctx: Contexto, clave: Uint8Array, bytes: Uint8Array): Sellado {
  const nonce = nonceNuevo(ctx);
  const cifrado = xsalsa20poly1305(clave, nonce).encrypt(bytes);
  return { nonce: aBase64(nonce), cifrado: aBase64(cifrado) };
}

/**
 * Opens what the device with this public key (base64) sealed for us. Anything wrong with the
 * input (key, base64, nonce, tampering, bytes that are not UTF-8 JSON of a record) gives none,
 * never an error. Only a missing own key pair raises: that is not the sender's fault, and the
 * caller must not treat the envelope as read.
 */
export function abrirSobre(
  ctx: Contexto,
  sellado: Sellado,
  clavePublica: string,
): Record<string, unknown> | null {
  const clave = cajaCompartida(ctx, typeof clavePublica === "string" ? clavePublica : "");
  if (!clave) return null;
  try {
    if (!esRegistro(sellado) || typeof sellado.nonce !== "string" || typeof sellado.cifrado !== "string")
      return null;
    const nonce = desdeBase64(sellado.nonce);
    const cifrado = desdeBase64(sellado.cifrado);
    if (nonce.length !== LARGO_NONCE || cifrado.length < LARGO_AUTENTICADOR) return null;
    const valor: unknown = JSON.parse(desdeUtf8(xsalsa20poly1305(clave, nonce).decrypt(cifrado)));
    return esRegistro(valor) ? valor : null;
  } catch {
    return null;
  }
}
