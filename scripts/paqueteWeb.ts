// Web packages as the phone expects them: a ZIP with index.html at its root, its SHA-256, and the
// Ed25519 signature of "<version>|<base64 digest>" (checkable with `openssl dgst -sha256` and any
// Ed25519 verifier). Used by `npm run clave-firma` and `npm run publicar-web`.
import { createHash, createPrivateKey, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { zipSync } from "fflate";
import { compararVersiones, esVersion, textoFirmadoWeb } from "../protocol/index.ts";

/** A new key pair: the private key as PKCS#8 PEM, the public key as base64 of its 32 bytes. */
export function crearClaves(): { privadaPem: string; publicaBase64: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const jwk = publicKey.export({ format: "jwk" });
  if (typeof jwk.x !== "string") throw new Error("No se pudo leer la clave pública");
  return {
    privadaPem: privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
    publicaBase64: Buffer.from(jwk.x, "base64url").toString("base64"),
  };
}

/** Writes the private key readable by its owner only; an existing file is never overwritten. */
export function guardarClavePrivada(archivo: string, pem: string): void {
  writeFileSync(archivo, pem, { mode: 0o600, flag: "wx" });
}

export function leerClavePrivada(archivo: string): KeyObject {
  let clave: KeyObject;
  try {
    clave = createPrivateKey(readFileSync(archivo));
  } catch (e) {
    throw new Error(`No se pudo leer la clave privada de ${archivo}`, { cause: e });
  }
  if (clave.asymmetricKeyType !== "ed25519") throw new Error(`${archivo} no es una clave Ed25519`);
  return clave;
}

function archivosDe(carpeta: string): string[] {
  const todos: string[] = [];
  for (const nombre of readdirSync(carpeta)) {
    const ruta = join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) todos.push(...archivosDe(ruta));
    else todos.push(ruta);
  }
  return todos;
}

/** The built pages as a ZIP, paths relative to the folder; source maps stay home. */
export function empaquetar(carpeta: string): Uint8Array {
  if (!existsSync(join(carpeta, "index.html"))) throw new Error(`Falta index.html en ${carpeta}`);
  const entradas: Record<string, [Uint8Array, { mtime: Date }]> = {};
  const fecha = new Date("2020-01-01T00:00:00Z");
  for (const ruta of archivosDe(carpeta)) {
    if (ruta.endsWith(".map")) continue;
    entradas[relative(carpeta, ruta).split(sep).join("/")] = [readFileSync(ruta), { mtime: fecha }];
  }
  return zipSync(entradas, { level: 6 });
}

export interface PaqueteFirmado {
  digesto: string;
  firma: string;
}

export function firmar(bytes: Uint8Array, version: string, clave: KeyObject): PaqueteFirmado {
  const digesto = createHash("sha256").update(bytes).digest("base64");
  const firma = sign(null, Buffer.from(textoFirmadoWeb(version, digesto), "utf8"), clave).toString("base64");
  return { digesto, firma };
}

function leerVersionJson(carpeta: string): Record<string, unknown> {
  const archivo = join(carpeta, "version.json");
  if (!existsSync(archivo)) return {};
  const datos: unknown = JSON.parse(readFileSync(archivo, "utf8"));
  if (typeof datos !== "object" || datos === null || Array.isArray(datos)) {
    throw new Error(`${archivo} no es un objeto JSON`);
  }
  return datos as Record<string, unknown>;
}

export interface Publicacion {
  version: string;
  bytes: Uint8Array;
  clave: KeyObject;
  minNativo: number;
  carpetaVersiones: string;
}

/** Writes the package and then version.json (replaced in one step), keeping what else it names. */
export function publicar(p: Publicacion): { archivo: string; firma: string; digesto: string } {
  if (!esVersion(p.version))
    throw new Error(`"${p.version}" no es una versión (números con puntos, como 0.8.16)`);
  if (!Number.isInteger(p.minNativo) || p.minNativo < 0)
    throw new Error("--min-nativo tiene que ser un entero desde 0");
  const actual = leerVersionJson(p.carpetaVersiones);
  const publicada = (actual.web as { version?: unknown } | undefined)?.version;
  if (typeof publicada === "string" && compararVersiones(p.version, publicada) <= 0) {
    throw new Error(`La versión ${p.version} no es más nueva que la publicada (${publicada})`);
  }
  const { digesto, firma } = firmar(p.bytes, p.version, p.clave);
  const nombre = `web-${p.version}.zip`;
  writeFileSync(join(p.carpetaVersiones, nombre), p.bytes);
  const web = { version: p.version, url: `/v1/paquetes/${nombre}`, firma, minNativo: p.minNativo };
  const temporal = join(p.carpetaVersiones, `.version.json.${process.pid}`);
  writeFileSync(temporal, `${JSON.stringify({ ...actual, web }, null, 2)}\n`);
  renameSync(temporal, join(p.carpetaVersiones, "version.json"));
  return { archivo: join(p.carpetaVersiones, nombre), firma, digesto };
}
