// A bounded cache of shared box keys, kept by the engine instance and wiped with it.

/**
 * Shared keys by peer public key, least recently used first (a Map keeps insertion order, and a
 * hit is moved to the end). A key pushed out, or dropped on clearing, is wiped.
 */
export class CacheCajas {
  readonly #claves = new Map<string, Uint8Array>();
  constructor(readonly limite: number) {}

  get tamanio(): number {
    return this.#claves.size;
  }

  leer(clavePublica: string): Uint8Array | undefined {
    const clave = this.#claves.get(clavePublica);
    if (clave) {
      this.#claves.delete(clavePublica);
      this.#claves.set(clavePublica, clave);
    }
    return clave;
  }

  guardar(clavePublica: string, clave: Uint8Array): void {
    this.#claves.set(clavePublica, clave);
    for (const [vieja, valor] of this.#claves) {
      if (this.#claves.size <= this.limite) break;
      valor.fill(0);
      this.#claves.delete(vieja);
    }
  }

  vaciar(): void {
    for (const clave of this.#claves.values()) clave.fill(0);
    this.#claves.clear();
  }
}
