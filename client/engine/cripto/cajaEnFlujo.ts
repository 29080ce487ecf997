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
import type { HilosFlujo } from "../../platform/index.ts";

const LARGO_ETIQUETA = 16;
/** The first 32 bytes of keystream are the authenticator's key; the plain bytes take the rest. */
const RESERVA = 32;
const BLOQUE = 64;
/** The cipher works in runs of at least this much: fewer calls, each still short for the page. */
const TANDA = 256 * 1024;
/** With threads, runs this long go to them: each costs the threads a copy there and back. */
const TANDA_HILOS = 1 << 20;

/** The keystream of one box, applied to any run of the plain (or cipher) bytes in order. */
class Flujo {
  readonly claveMac: Uint8Array;
  private readonly restoBloque0: Uint8Array;

  constructor(
    readonly clave: Uint8Array,
    readonly nonce: Uint8Array,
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

const LISTO = Promise.resolve();

/** What opening and closing share: the keystream, the authenticator, and runs done on threads. */
abstract class CajaEnTrozos {
  protected readonly flujo: Flujo;
  protected readonly mac: ReturnType<typeof poly1305.create>;
  protected readonly tanda: number;
  /** Plain (or cipher) bytes up to here have been sent to be XORed. */
  protected hecho = 0;

  constructor(
    clave: Uint8Array,
    nonce: Uint8Array,
    private readonly hilos: HilosFlujo | null,
  ) {
    this.flujo = new Flujo(clave, nonce);
    this.mac = poly1305.create(this.flujo.claveMac);
    this.tanda = hilos ? TANDA_HILOS : TANDA;
  }

  /**
   * XORs `datos[desde, hasta)`: on a thread when there are threads, here otherwise, and here too
   * when the thread fails (the bytes sent were a copy, so the originals are still in place).
   */
  protected tramo(datos: Uint8Array, desde: number, hasta: number): Promise<void> {
    let p = desde;
    if (p === 0) {
      p = Math.min(RESERVA, hasta);
      this.flujo.aplicar(datos, 0, p);
    }
    if (p >= hasta) return LISTO;
    if (!this.hilos) {
      this.flujo.aplicar(datos, p, hasta);
      return LISTO;
    }
    const { clave, nonce } = this.flujo;
    return this.hilos.aplicar(clave, nonce, (p + RESERVA) / BLOQUE, datos.slice(p, hasta)).then(
      (hecho) => datos.set(hecho, p),
      () => this.flujo.aplicar(datos, p, hasta),
    );
  }
}

/**
 * A box of `largoCaja` bytes (authenticator and cipher text) opened as its pieces arrive. `terminar`
 * gives the plain bytes only when exactly that many bytes came and the authenticator checks.
 */
export class AperturaEnFlujo extends CajaEnTrozos {
  private readonly etiqueta = new Uint8Array(LARGO_ETIQUETA);
  private readonly plano: Uint8Array;
  private readonly enCurso: Promise<void>[] = [];
  private recibidos = 0;
  private rota = false;

  constructor(
    readonly largoCaja: number,
    clave: Uint8Array,
    nonce: Uint8Array,
    hilos: HilosFlujo | null = null,
  ) {
    super(clave, nonce, hilos);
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
    this.plano.set(resto, this.recibidos - LARGO_ETIQUETA);
    // The authenticator is over the cipher text: it is taken before the bytes are turned plain.
    this.mac.update(resto);
    this.recibidos += resto.length;
    const llegado = this.recibidos - LARGO_ETIQUETA;
    while (llegado - this.hecho >= this.tanda) {
      const hasta = Flujo.corte(this.hecho + this.tanda);
      this.enCurso.push(this.tramo(this.plano, this.hecho, hasta));
      this.hecho = hasta;
    }
    return true;
  }

  /** The plain bytes, or none (wrong key or nonce, tampering, too few or too many bytes). */
  async terminar(): Promise<Uint8Array | null> {
    const completa = !this.rota && this.recibidos === this.largoCaja;
    const vale = completa && iguales(this.mac.digest(), this.etiqueta);
    // Whatever is still on a thread lands before the buffer is handed out or wiped.
    if (vale) this.enCurso.push(this.tramo(this.plano, this.hecho, this.plano.length));
    await Promise.all(this.enCurso);
    this.flujo.borrar();
    if (!vale) this.plano.fill(0);
    return vale ? this.plano : null;
  }
}

/**
 * A box for `largoPlano` plain bytes made as they are read: `terminar` gives authenticator and
 * cipher text, exactly what the one-shot secretbox gives.
 */
export class CierreEnFlujo extends CajaEnTrozos {
  private readonly caja: Uint8Array;
  private readonly cifrado: Uint8Array;
  /** The authenticator takes the cipher text in order, each run once it is done. */
  private autenticado: Promise<void> = LISTO;
  private recibidos = 0;

  constructor(
    readonly largoPlano: number,
    clave: Uint8Array,
    nonce: Uint8Array,
    hilos: HilosFlujo | null = null,
  ) {
    super(clave, nonce, hilos);
    this.caja = new Uint8Array(LARGO_ETIQUETA + largoPlano);
    this.cifrado = this.caja.subarray(LARGO_ETIQUETA);
  }

  /** False when the bytes go past the announced size: the box is then of no use. */
  agregar(trozo: Uint8Array): boolean {
    if (this.recibidos + trozo.length > this.largoPlano) return false;
    this.cifrado.set(trozo, this.recibidos);
    this.recibidos += trozo.length;
    // A whole file at once goes out in runs, so that every thread takes part.
    while (this.recibidos - this.hecho >= this.tanda) this.avanzar(Flujo.corte(this.hecho + this.tanda));
    return true;
  }

  private avanzar(hasta: number): void {
    const desde = this.hecho;
    const hecho = this.tramo(this.cifrado, desde, hasta);
    this.autenticado = this.autenticado
      .then(() => hecho)
      .then(() => {
        this.mac.update(this.cifrado.subarray(desde, hasta));
      });
    this.hecho = hasta;
  }

  /** The box, or none when fewer bytes came than announced. */
  async terminar(): Promise<Uint8Array | null> {
    const completa = this.recibidos === this.largoPlano;
    if (completa) this.avanzar(this.largoPlano);
    await this.autenticado;
    if (completa) this.caja.set(this.mac.digest(), 0);
    else this.caja.fill(0);
    this.flujo.borrar();
    return completa ? this.caja : null;
  }
}
