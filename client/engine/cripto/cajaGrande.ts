// Secretbox for big attachments on one thread. The pure-JS cipher opens a photo in a few
// milliseconds but a 30 MiB document in a couple hundred; libsodium's WebAssembly build does the
// same NaCl secretbox (the same bytes: key, nonce, authenticator first) faster. It is fetched the
// first time a big attachment is sealed or opened without the platform's threads (those make the
// box in runs, cajaEnFlujo.ts), so neither the first screen nor a photo pays for it; where it
// cannot run, the pure-JS cipher does the same work.
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";

/** From this size on an attachment goes through the WebAssembly build. */
export const DESDE_BYTES_GRANDE = 1 << 20;

/** The WebAssembly build, or none where it cannot run (a page whose policy forbids compiling it). */
async function sodio() {
  try {
    const { default: s } = await import("libsodium-wrappers");
    await s.ready;
    return s;
  } catch {
    return null;
  }
}

/** The secretbox of `bytes`: authenticator and cipher text, as NaCl's reference writes them. */
export async function cerrarCaja(
  bytes: Uint8Array,
  clave: Uint8Array,
  nonce: Uint8Array,
): Promise<Uint8Array> {
  const s = bytes.length < DESDE_BYTES_GRANDE ? null : await sodio();
  return s ? s.crypto_secretbox_easy(bytes, nonce, clave) : xsalsa20poly1305(clave, nonce).encrypt(bytes);
}

/** The plain bytes; raises when the box does not open (wrong key or nonce, tampering). */
export async function abrirCaja(caja: Uint8Array, clave: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
  const s = caja.length < DESDE_BYTES_GRANDE ? null : await sodio();
  return s ? s.crypto_secretbox_open_easy(caja, nonce, clave) : xsalsa20poly1305(clave, nonce).decrypt(caja);
}
