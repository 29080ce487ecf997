// HTTP Basic for the operator's pages: any user name, the configured secret as the password, so
// that both the browser's own prompt and `curl -u` work. Compared as SHA-256 digests in constant
// time, so neither the secret's length nor its first differing byte shows in the answer time.
import { createHash, timingSafeEqual } from "node:crypto";

const digerir = (t: string) => createHash("sha256").update(t, "utf8").digest();

export function accesoValido(cabecera: string | undefined, clave: string): boolean {
  if (typeof cabecera !== "string" || !/^Basic\s+/i.test(cabecera)) return false;
  const decodificado = Buffer.from(cabecera.replace(/^Basic\s+/i, "").trim(), "base64").toString("utf8");
  const dos = decodificado.indexOf(":");
  if (dos < 0) return false;
  return timingSafeEqual(digerir(decodificado.slice(dos + 1)), digerir(clave));
}

export const DESAFIO = 'Basic realm="Parlavo operador", charset="UTF-8"';
