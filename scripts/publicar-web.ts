// `npm run publicar-web -- --version 0.8.16 --clave <archivo> [--min-nativo N] [--carpeta <dist>]`:
// builds the client as that version (or takes a folder already built), packs it, signs it and
// writes the package and version.json into PARLAVO_VERSIONES, which /v1/version serves.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { esVersion } from "../protocol/index.ts";
import { empaquetar, leerClavePrivada, publicar } from "./paqueteWeb.ts";

const AYUDA = `Uso: npm run publicar-web -- --version VERSIÓN --clave ARCHIVO [--min-nativo N] [--carpeta CARPETA]
Compila el cliente como VERSIÓN (con las VITE_… del entorno, VITE_CLAVE_FIRMA_WEB incluida), lo
empaqueta en un ZIP con index.html en la raíz, lo firma con la clave privada de ARCHIVO y deja el
paquete y version.json en la carpeta de PARLAVO_VERSIONES. Rechaza una versión que no sea más nueva
que la publicada. Con --carpeta publica esa carpeta ya compilada en lugar de compilar.`;

function compilar(version: string): string {
  const salida = mkdtempSync(join(tmpdir(), "parlavo-web-"));
  const r = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", salida, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, VITE_VERSION: version } },
  );
  if (r.status !== 0) throw new Error("La compilación del cliente falló");
  return salida;
}

try {
  const { values } = parseArgs({
    options: {
      version: { type: "string" },
      clave: { type: "string" },
      "min-nativo": { type: "string" },
      carpeta: { type: "string" },
      ayuda: { type: "boolean", short: "h" },
    },
    strict: true,
  });
  if (values.ayuda) {
    console.log(AYUDA);
    process.exit(0);
  }
  const carpetaVersiones = process.env.PARLAVO_VERSIONES;
  if (!carpetaVersiones) throw new Error("Falta PARLAVO_VERSIONES: la carpeta que sirve /v1/version");
  if (!values.version || !esVersion(values.version)) throw new Error("Falta --version (como 0.8.16)");
  if (!values.clave) throw new Error("Falta --clave");
  const clave = leerClavePrivada(values.clave);
  const minNativo = values["min-nativo"] === undefined ? 0 : Number(values["min-nativo"]);
  const carpeta = values.carpeta ? resolve(values.carpeta) : compilar(values.version);
  try {
    const hecho = publicar({
      version: values.version,
      bytes: empaquetar(carpeta),
      clave,
      minNativo,
      carpetaVersiones,
    });
    console.log(`Publicado ${values.version} en ${hecho.archivo}`);
    console.log(`SHA-256 (base64): ${hecho.digesto}`);
    console.log(`Firma: ${hecho.firma}`);
  } finally {
    if (!values.carpeta) rmSync(carpeta, { recursive: true, force: true });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(`\n${AYUDA}`);
  process.exit(2);
}
