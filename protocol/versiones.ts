// Web package versions and the text a package's signature covers. The publisher signs with the
// same rules the phone checks with, so both live here.

/** Dotted decimal numbers ("0.8.15", "1.0"); anything else is not a version. */
const FORMA_VERSION = /^\d{1,9}(\.\d{1,9}){0,9}$/;

export function esVersion(texto: unknown): texto is string {
  return typeof texto === "string" && FORMA_VERSION.test(texto);
}

/**
 * Greater than 0 when `a` is newer than `b`, 0 when equal, less than 0 when older. Parts compare
 * as numbers and missing parts count as 0 ("0.9" equals "0.9.0"). A text that is not a version is
 * older than every version, so a malformed offer is never taken for an update.
 */
export function compararVersiones(a: string, b: string): number {
  const va = esVersion(a);
  const vb = esVersion(b);
  if (!va || !vb) return Number(va) - Number(vb);
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** What the Ed25519 signature of a web package covers: "<version>|<base64 of its SHA-256>". */
export function textoFirmadoWeb(version: string, digestoBase64: string): string {
  return `${version}|${digestoBase64}`;
}
