// The attachment's secretbox in pieces, so that a big document is opened while it downloads and
// both directions share their work with the platform's threads. The bytes are those of the
// one-shot box: the box is XSalsa20 over the plain bytes, whose keystream's first 32 bytes are the
// Poly1305 key, and the authenticator over the cipher text goes first. Both parts come from the
// audited library; only the order of the work is ours.
//
// The work goes in runs that start on a keystream block: run j holds keystream bytes
// [j·T, (j+1)·T), the first run with the 32 bytes of the authenticator's key in front as zeros.
// Each run is XORed on a thread (or here), and comes back with a Blob of its useful bytes made
// there, so that neither the upload's body nor the store's copy costs this thread a 30 MiB copy.
//
// Opening never hands out a plain byte before the authenticator checks: the plain bytes are
// worked out into a buffer of our own as the pieces come, and that buffer (and the Blob) are
// returned only after the whole box has arrived and its authenticator matched; otherwise the
// buffer is wiped.
import { poly1305 } from "@noble/ciphers/_poly1305.js";
import { xsalsa20 } from "@noble/ciphers/salsa.js";
import type { HilosFlujo, TramoHecho } from "../../platform/index.ts";

const LARGO_ETIQUETA = 16;
/** The first 32 bytes of keystream are the authenticator's key; the plain bytes take the rest. */
const RESERVA = 32;
const BLOQUE = 64;
/** Runs of this many keystream bytes: long enough to be worth a thread, short for the page. */
const TANDA = 1 << 20;

function iguales(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferencia = 0;
  for (let i = 0; i < a.length; i++) diferencia |= (a[i] as number) ^ (b[i] as number);
  return diferencia === 0;
}

/** A run done here: XORed in place from block `bloque`, with the Blob of its bytes from `desde`. */
function aplicarAqui(clave: Uint8Array, nonce: Uint8Array, bloque: number, datos: Uint8Array, desde: number) {
  xsalsa20(clave, nonce, datos, datos, bloque);
  return { datos, blob: new Blob([datos.subarray(desde) as Uint8Array<ArrayBuffer>]) };
}

/** A run of `largo` bytes made again from its pieces, after `desde` bytes of zeros. */
function rehecho(largo: number, desde: number, fuentes: Uint8Array[]): Uint8Array {
  const datos = new Uint8Array(largo);
  let n = desde;
  for (const f of fuentes) {
    datos.set(f, n);
    n += f.length;
  }
  return datos;
}

/** What opening and closing share: the keystream's key, the authenticator, and the runs. */
abstract class CajaEnTrozos {
  protected readonly mac: ReturnType<typeof poly1305.create>;
  /** The Blob of each run's useful bytes, in order, as each run ends. */
  protected readonly partes: Blob[] = [];
  protected readonly enCurso: Promise<void>[] = [];
  private tramo: Uint8Array | null = null;
  /** The pieces the run being filled was copied from. */
  private fuentes: Uint8Array[] = [];
  private llenado = 0;
  private numero = 0;

  constructor(
    private readonly clave: Uint8Array,
    private readonly nonce: Uint8Array,
    private readonly hilos: HilosFlujo | null,
  ) {
    const bloque0 = xsalsa20(clave, nonce, new Uint8Array(RESERVA));
    this.mac = poly1305.create(bloque0);
    bloque0.fill(0);
  }

  /** Copies `bytes` into the runs, sending each full run off; `total`: all the plain bytes. */
  protected llenar(bytes: Uint8Array, total: number): void {
    let resto = bytes;
    while (resto.length > 0) {
      if (!this.tramo) {
        // Keystream bytes of this run: the first one's 32 bytes of key come in front as zeros.
        const inicio = this.numero * TANDA;
        this.tramo = new Uint8Array(Math.min(TANDA, total + RESERVA - inicio));
        this.llenado = this.numero === 0 ? RESERVA : 0;
        this.fuentes = [];
      }
      const n = Math.min(resto.length, this.tramo.length - this.llenado);
      const pieza = resto.subarray(0, n);
      this.tramo.set(pieza, this.llenado);
      this.fuentes.push(pieza);
      this.llenado += n;
      resto = resto.subarray(n);
      if (this.llenado === this.tramo.length) this.despachar();
    }
  }

  /** Sends off the run being filled, if it holds anything. */
  protected despachar(): void {
    const datos = this.tramo;
    if (!datos || this.llenado === 0) return;
    const fuentes = this.fuentes;
    const largo = datos.length;
    this.tramo = null;
    const j = this.numero++;
    const desde = j === 0 ? RESERVA : 0;
    const bloque = (j * TANDA) / BLOQUE;
    // The run itself goes to the thread; should the thread fail, the run is made again here from
    // the pieces it was copied from, which nobody else writes.
    const enHilo = this.hilos
      ? this.hilos
          .aplicar(this.clave, this.nonce, bloque, datos, desde)
          .catch(() => aplicarAqui(this.clave, this.nonce, bloque, rehecho(largo, desde, fuentes), desde))
      : Promise.resolve(aplicarAqui(this.clave, this.nonce, bloque, datos, desde));
    this.enCurso.push(this.alTerminar(enHilo, j, j * TANDA - RESERVA + desde, desde));
  }

  /** What each direction does with a finished run: `lugar` is where its useful bytes start. */
  protected abstract alTerminar(
    hecho: Promise<TramoHecho>,
    j: number,
    lugar: number,
    desde: number,
  ): Promise<void>;
}

/**
 * A box of `largoCaja` bytes (authenticator and cipher text) opened as its pieces arrive. `terminar`
 * gives the plain bytes only when exactly that many bytes came and the authenticator checks.
 */
export class AperturaEnFlujo extends CajaEnTrozos {
  private readonly etiqueta = new Uint8Array(LARGO_ETIQUETA);
  private readonly plano: Uint8Array;
  private recibidos = 0;
  private rota = false;
  private abierta = false;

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
    // The authenticator is over the cipher text: it is taken before the bytes are turned plain.
    this.mac.update(resto);
    this.llenar(resto, this.plano.length);
    this.recibidos += resto.length;
    return true;
  }

  protected override async alTerminar(hecho: Promise<TramoHecho>, j: number, lugar: number, desde: number) {
    const { datos, blob } = await hecho;
    this.plano.set(datos.subarray(desde), lugar);
    datos.fill(0);
    this.partes[j] = blob;
  }

  /** The plain bytes, or none (wrong key or nonce, tampering, too few or too many bytes). */
  async terminar(): Promise<Uint8Array | null> {
    const completa = !this.rota && this.recibidos === this.largoCaja;
    const vale = completa && iguales(this.mac.digest(), this.etiqueta);
    if (vale) this.despachar();
    // Whatever is still on a thread lands before the buffer is handed out or wiped.
    await Promise.all(this.enCurso);
    if (!vale) {
      this.plano.fill(0);
      this.partes.length = 0;
      return null;
    }
    this.abierta = true;
    return this.plano;
  }

  /** The plain bytes as one Blob, made of the runs' own; only once the box has opened. */
  blob(): Blob | null {
    return this.abierta ? new Blob(this.partes) : null;
  }
}

/**
 * A box for `largoPlano` plain bytes made as they come: `terminar` gives authenticator and
 * cipher text as a Blob, exactly the bytes the one-shot secretbox gives.
 */
export class CierreEnFlujo extends CajaEnTrozos {
  private readonly etiqueta = new Uint8Array(LARGO_ETIQUETA);
  /** The authenticator takes the cipher text in order, each run once it is done. */
  private autenticado: Promise<void> = Promise.resolve();
  private recibidos = 0;

  constructor(
    readonly largoPlano: number,
    clave: Uint8Array,
    nonce: Uint8Array,
    hilos: HilosFlujo | null = null,
  ) {
    super(clave, nonce, hilos);
  }

  /** False when the bytes go past the announced size: the box is then of no use. */
  agregar(trozo: Uint8Array): boolean {
    if (this.recibidos + trozo.length > this.largoPlano) return false;
    this.llenar(trozo, this.largoPlano);
    this.recibidos += trozo.length;
    return true;
  }

  protected override alTerminar(hecho: Promise<TramoHecho>, j: number, _lugar: number, desde: number) {
    const autenticado = this.autenticado.then(async () => {
      const { datos, blob } = await hecho;
      this.mac.update(datos.subarray(desde));
      // The first run's front holds the authenticator's key.
      datos.fill(0);
      this.partes[j] = blob;
    });
    this.autenticado = autenticado;
    return autenticado;
  }

  /** The box, or none when fewer bytes came than announced. */
  async terminar(): Promise<Blob | null> {
    const completa = this.recibidos === this.largoPlano;
    if (completa) this.despachar();
    await Promise.all(this.enCurso);
    if (!completa) return null;
    this.mac.digestInto(this.etiqueta);
    return new Blob([this.etiqueta, ...this.partes]);
  }
}
