// What a sealing thread does: the NaCl box of one payload for many devices, each with the shared
// key ("beforenm": X25519, then HSalsa20) between our secret and that device's public key. The
// X25519 multiplication is nearly all the cost, and libsodium's WebAssembly build does it about
// ten times faster than the engine's pure JS; a thread is worth starting only for that. Where
// WebAssembly cannot be compiled the thread refuses the work, and the engine does it itself.
import {
  ERROR_SIN_SEGUNDO_PLANO,
  LARGO_CLAVE_SELLADO,
  LARGO_NONCE_SELLADO,
  type MensajeSellado,
  type PedidoSellado,
  type RespuestaSellado,
  type ResultadoSellado,
} from "./sellado.ts";

const ALFABETO = new TextEncoder().encode("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/");
const ASCII = new TextDecoder();

/**
 * Standard base64 with padding. Spreading a small array into `String.fromCharCode` costs more than
 * the box itself, so the characters are written into bytes and decoded once.
 */
export function base64Corto(bytes: Uint8Array): string {
  const codigos = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let j = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    codigos[j++] = ALFABETO[n >>> 18] as number;
    codigos[j++] = ALFABETO[(n >>> 12) & 63] as number;
    codigos[j++] = ALFABETO[(n >>> 6) & 63] as number;
    codigos[j++] = ALFABETO[n & 63] as number;
  }
  if (i < bytes.length) {
    const dos = i + 1 < bytes.length;
    const n = ((bytes[i] as number) << 16) | (dos ? (bytes[i + 1] as number) << 8 : 0);
    codigos[j++] = ALFABETO[n >>> 18] as number;
    codigos[j++] = ALFABETO[(n >>> 12) & 63] as number;
    codigos[j++] = dos ? (ALFABETO[(n >>> 6) & 63] as number) : 61;
    codigos[j++] = 61;
  }
  return ASCII.decode(codigos);
}

/** The part of libsodium this work uses. */
export interface Sodio {
  crypto_box_beforenm(publica: Uint8Array, secreta: Uint8Array): Uint8Array;
  crypto_box_easy_afternm(texto: Uint8Array, nonce: Uint8Array, compartida: Uint8Array): Uint8Array;
}

export const ERROR_PEDIDO_SELLADO = "El pedido de cifrado llegó incompleto.";

/** libsodium refuses a low-order point itself (its beforenm fails on an all-zero result). */
function compartidaSodio(s: Sodio, secreta: Uint8Array, publica: Uint8Array): Uint8Array | null {
  try {
    return s.crypto_box_beforenm(publica, secreta);
  } catch {
    return null;
  }
}

export function validarPedido(p: unknown): PedidoSellado {
  const q = p as Partial<PedidoSellado> | null;
  const bytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;
  if (
    !q ||
    !bytes(q.secreta) ||
    !bytes(q.claves) ||
    !bytes(q.texto) ||
    !bytes(q.nonces) ||
    !bytes(q.compartida) ||
    q.secreta.length !== LARGO_CLAVE_SELLADO ||
    q.claves.length % LARGO_CLAVE_SELLADO !== 0 ||
    q.compartida.length !== q.claves.length / LARGO_CLAVE_SELLADO ||
    q.nonces.length !== (q.claves.length / LARGO_CLAVE_SELLADO) * LARGO_NONCE_SELLADO
  ) {
    throw new Error(ERROR_PEDIDO_SELLADO);
  }
  return q as PedidoSellado;
}

/**
 * Seals the payload for every device of the request. The request's secret and keys are wiped
 * when done; only the shared keys worked out go back.
 */
export function sellarLote(pedido: PedidoSellado, sodio: Sodio): ResultadoSellado {
  const n = pedido.claves.length / LARGO_CLAVE_SELLADO;
  const compartidas = new Uint8Array(n * LARGO_CLAVE_SELLADO);
  const nonces: string[] = new Array(n);
  const cifrados: string[] = new Array(n);
  try {
    for (let i = 0; i < n; i++) {
      const dada = pedido.compartida[i] === 1;
      const clave = pedido.claves.subarray(i * LARGO_CLAVE_SELLADO, (i + 1) * LARGO_CLAVE_SELLADO);
      const compartida = dada ? clave : compartidaSodio(sodio, pedido.secreta, clave);
      if (!compartida) {
        nonces[i] = "";
        cifrados[i] = "";
        continue;
      }
      const nonce = pedido.nonces.subarray(i * LARGO_NONCE_SELLADO, (i + 1) * LARGO_NONCE_SELLADO);
      const caja = sodio.crypto_box_easy_afternm(pedido.texto, nonce, compartida);
      if (!dada) {
        compartidas.set(compartida, i * LARGO_CLAVE_SELLADO);
        compartida.fill(0);
      }
      nonces[i] = base64Corto(nonce);
      cifrados[i] = base64Corto(caja);
    }
  } finally {
    pedido.secreta.fill(0);
    pedido.claves.fill(0);
  }
  return { compartidas, nonces, cifrados };
}

/** libsodium, loaded once per thread; none where WebAssembly cannot be compiled. */
export function cargadorDeSodio(): () => Promise<Sodio | null> {
  let carga: Promise<Sodio | null> | null = null;
  return () => {
    carga ??= import("libsodium-wrappers")
      .then(async ({ default: s }) => {
        await s.ready;
        return s as unknown as Sodio;
      })
      .catch(() => null);
    return carga;
  };
}

/** The thread's side of one message, with the buffers its answer hands over rather than copies. */
export async function atenderSellado(
  mensaje: unknown,
  sodio: () => Promise<Sodio | null>,
): Promise<{ respuesta: RespuestaSellado; transferir: ArrayBuffer[] }> {
  const n = typeof (mensaje as MensajeSellado | null)?.n === "number" ? (mensaje as MensajeSellado).n : -1;
  try {
    const pedido = validarPedido((mensaje as MensajeSellado).pedido);
    const s = await sodio();
    if (!s) throw new Error(ERROR_SIN_SEGUNDO_PLANO);
    const resultado = sellarLote(pedido, s);
    return { respuesta: { n, resultado }, transferir: [resultado.compartidas.buffer as ArrayBuffer] };
  } catch (e) {
    const secreta = (mensaje as Partial<MensajeSellado> | null)?.pedido?.secreta;
    if (secreta instanceof Uint8Array) secreta.fill(0);
    return { respuesta: { n, error: e instanceof Error ? e.message : String(e) }, transferir: [] };
  }
}
