// The attachment's secretbox in pieces, so that a big document is encrypted while it is read and
// opened while it downloads instead of after. The bytes are those of the one-shot box: the box is
// XSalsa20 over the plain bytes, whose keystream's first 32 bytes are the Poly1305 key, and the
// authenticator over the cipher text goes first. Both parts come from the audited library; only
// the order of the work is ours.
//
// Opening never hands out a plain byte before the authenticator checks: the plain bytes are
// worked out into a buffer of our own as the pieces come, and that buffer is returned only after
// the whole box has arrived and its authenticator matched; otherwise it is wiped.
import { poly1305 } from "@noble/ciphers/_poly1305.js";
import { xsalsa20 } from "@noble/ciphers/salsa.js";

const LARGO_ETIQUETA = 16;
/** The first 32 bytes of keystream are the authenticator's key; the plain bytes take the rest. */
const RESERVA = 32;
const BLOQUE = 64;
/** The cipher works in runs of at least this much: fewer calls, each still short for the page. */
const TANDA = 256 * 1024;

/** The keystream of one box, applied to any run of the plain (or cipher) bytes in order. */
class Flujo {
  readonly claveMac: Uint8Array;
  private readonly restoBloque0: Uint8Array;

  constructor(
    private readonly clave: Uint8Array,
    private readonly nonce: Uint8Array,
  ) {
    const bloque0 = xsalsa20(clave, nonce, new Uint8Array(BLOQUE));
    this.claveMac = bloque0.subarray(0, RESERVA);
    this.restoBloque0 = bloque0.subarray(RESERVA);
  }

  /**
   * XORs `datos[desde, hasta)` in place, where position p of the plain text takes keystream byte
   * p + 32. `desde` is 0 or a block boundary of the keystream (p + 32 a multiple of 64).
   */
  aplicar(datos: Uint8Array, desde: number, hasta: number): void {
    let p = desde;
    if (p === 0) {
      const n = Math.min(RESERVA, hasta);
      for (let i = 0; i < n; i++) datos[i] = (datos[i] as number) ^ (this.restoBloque0[i] as number);
      p = n;
    }
    if (p >= hasta) return;
    const tramo = datos.subarray(p, hasta);
    xsalsa20(this.clave, this.nonce, tramo, tramo, (p + RESERVA) / BLOQUE);
  }

  /** The furthest position up to `n` where a run may stop and the next one start. */
  static corte(n: number): number {
    return n < RESERVA ? 0 : Math.floor((n + RESERVA) / BLOQUE) * BLOQUE - RESERVA;
  }

  borrar(): void {
    this.claveMac.fill(0);
    this.restoBloque0.fill(0);
  }
}

function iguales(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferencia = 0;
  for (let i = 0; i < a.length; i++) diferencia |= (a[i] as number) ^ (b[i] as number);
  return diferencia === 0;
}

/**
 * A box of `largoCaja` bytes (authenticator and cipher text) opened as its pieces arrive. `terminar`
 * gives the plain bytes only when exactly that many bytes came and the authenticator checks.
 */
export class AperturaEnFlujo {
  private readonly flujo: Flujo;
  private readonly mac: ReturnType<typeof poly1305.create>;
  private readonly etiqueta = new Uint8Array(LARGO_ETIQUETA);
  private readonly plano: Uint8Array;
  private recibidos = 0;
  private hecho = 0;
  private rota = false;

  constructor(
    readonly largoCaja: number,
    clave: Uint8Array,
    nonce: Uint8Array,
  ) {
    this.flujo = new Flujo(clave, nonce);
    this.mac = poly1305.create(this.flujo.claveMac);
    this.plano = new Uint8Array(Math.max(0, largoCaja - LARGO_ETIQUETA));
    if (largoCaja < LARGO_ETIQUETA) this.rota = true;
  }

  /** False once the box cannot open any more (more bytes than announced): reading on is useless. */
  agregar(trozo: Uint8Array): boolean {
    if (this.rota) return false;
    if (this.recibidos + trozo.length > this.largoCaja) {
      this.rota = true;
      return false;
    }
    let resto = trozo;
    if (this.recibidos < LARGO_ETIQUETA) {
      const n = Math.min(LARGO_ETIQUETA - this.recibidos, resto.length);
      this.etiqueta.set(resto.subarray(0, n), this.recibidos);
      this.recibidos += n;
      resto = resto.subarray(n);
    }
    if (resto.length === 0) return true;
    const desde = this.recibidos - LARGO_ETIQUETA;
    this.plano.set(resto, desde);
    // The authenticator is over the cipher text: it is taken before the bytes are turned plain.
    this.mac.update(resto);
    this.recibidos += resto.length;
    const llegado = this.recibidos - LARGO_ETIQUETA;
    if (llegado - this.hecho >= TANDA) {
      const hasta = Flujo.corte(llegado);
      this.flujo.aplicar(this.plano, this.hecho, hasta);
      this.hecho = hasta;
    }
    return true;
  }

  /** The plain bytes, or none (wrong key or nonce, tampering, too few or too many bytes). */
  terminar(): Uint8Array | null {
    const completa = !this.rota && this.recibidos === this.largoCaja;
    const calculada = this.mac.digest();
    const vale = completa && iguales(calculada, this.etiqueta);
    if (vale) this.flujo.aplicar(this.plano, this.hecho, this.plano.length);
    else this.plano.fill(0);
    this.flujo.borrar();
    return vale ? this.plano : null;
  }
}

/**
 * A box for `largoPlano` plain bytes made as they are read: `terminar` gives authenticator and
 * cipher text, exactly what the one-shot secretbox gives.
 */
export class CierreEnFlujo {
  private readonly flujo: Flujo;
  private readonly mac: ReturnType<typeof poly1305.create>;
  private readonly caja: Uint8Array;
  private readonly cifrado: Uint8Array;
  private recibidos = 0;
  private hecho = 0;

  constructor(
    readonly largoPlano: number,
    clave: Uint8Array,
    nonce: Uint8Array,
  ) {
    this.flujo = new Flujo(clave, nonce);
    this.mac = poly1305.create(this.flujo.claveMac);
    this.caja = new Uint8Array(LARGO_ETIQUETA + largoPlano);
    this.cifrado = this.caja.subarray(LARGO_ETIQUETA);
  }

  /** False when the bytes go past the announced size: the box is then of no use. */
  agregar(trozo: Uint8Array): boolean {
    if (this.recibidos + trozo.length > this.largoPlano) return false;
    this.cifrado.set(trozo, this.recibidos);
    this.recibidos += trozo.length;
    if (this.recibidos - this.hecho >= TANDA) this.avanzar(Flujo.corte(this.recibidos));
    return true;
  }

  private avanzar(hasta: number): void {
    this.flujo.aplicar(this.cifrado, this.hecho, hasta);
    this.mac.update(this.cifrado.subarray(this.hecho, hasta));
    this.hecho = hasta;
  }

  /** The box, or none when fewer bytes came than announced. */
  terminar(): Uint8Array | null {
    if (this.recibidos !== this.largoPlano) {
      this.flujo.borrar();
      this.caja.fill(0);
      return null;
    }
    this.avanzar(this.largoPlano);
    this.caja.set(this.mac.digest(), 0);
    this.flujo.borrar();
    return this.caja;
  }
}
