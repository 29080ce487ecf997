// A downloaded web package: its signature checked over "<version>|<base64 of its SHA-256>", then
// its entries read. Nothing is unpacked before the signature holds.
import { unzipSync } from "fflate";
import { textoFirmadoWeb } from "../../protocol/index.ts";
import { aBase64, desdeBase64 } from "../engine/index.ts";
import { FIRMA_INVALIDA, SIN_INDEX } from "./tipos.ts";

export const PAQUETE_DANADO = "El paquete web está dañado";

function deBase64(texto: string): Uint8Array | null {
  try {
    return desdeBase64(texto);
  } catch {
    return null;
  }
}

export interface Verificacion {
  sha256(datos: Uint8Array): Promise<Uint8Array>;
  verificarFirma(mensaje: Uint8Array, firma: Uint8Array, clave: Uint8Array): boolean;
}

/** Fails with "firma inválida: paquete descartado" unless `firma` is the key's signature of this package. */
export async function verificarPaquete(
  v: Verificacion,
  bytes: Uint8Array,
  version: string,
  firma: string,
  claveBase64: string,
): Promise<void> {
  const digesto = await v.sha256(bytes);
  const mensaje = new TextEncoder().encode(textoFirmadoWeb(version, aBase64(digesto)));
  const f = deBase64(firma);
  const clave = deBase64(claveBase64);
  if (!f || !clave || f.length !== 64 || clave.length !== 32 || !v.verificarFirma(mensaje, f, clave)) {
    throw new Error(FIRMA_INVALIDA);
  }
}

/**
 * The files to write, by path inside the package. Folder entries (a trailing "/") and any path
 * that could climb out of the package's folder are left out.
 */
export function entradasDelPaquete(bytes: Uint8Array): Map<string, Uint8Array> {
  let todas: Record<string, Uint8Array>;
  try {
    todas = unzipSync(bytes);
  } catch (e) {
    throw new Error(PAQUETE_DANADO, { cause: e });
  }
  if (!Object.hasOwn(todas, "index.html")) throw new Error(SIN_INDEX);
  const archivos = new Map<string, Uint8Array>();
  for (const [ruta, datos] of Object.entries(todas)) {
    if (ruta.endsWith("/") || ruta.includes("..") || ruta.startsWith("/") || ruta.includes("\\")) continue;
    archivos.set(ruta, datos);
  }
  return archivos;
}
