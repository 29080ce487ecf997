// Fast-path chunk bytes: Opus packets, each after its length as 2 bytes big-endian.

/** The fast path's chunks say so in `mime`. */
export const MIME_RAPIDO = "opus/20ms";
export const PAQUETES_POR_TROZO = 3;
export const US_POR_PAQUETE = 20_000;

export function enmarcar(paquetes: Uint8Array[]): Uint8Array {
  const total = paquetes.reduce((s, p) => s + 2 + p.length, 0);
  const b = new Uint8Array(total);
  let i = 0;
  for (const p of paquetes) {
    b[i] = p.length >> 8;
    b[i + 1] = p.length & 0xff;
    b.set(p, i + 2);
    i += 2 + p.length;
  }
  return b;
}

/** Stops when fewer than 2 bytes remain; a length that runs past the end takes what is left. */
export function desenmarcar(b: Uint8Array): Uint8Array[] {
  const paquetes: Uint8Array[] = [];
  let i = 0;
  while (b.length - i >= 2) {
    const largo = ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
    const fin = Math.min(b.length, i + 2 + largo);
    paquetes.push(b.subarray(i + 2, fin));
    i = fin;
  }
  return paquetes;
}
