// `npm run clave-firma -- --salida <archivo>`: a new Ed25519 key pair for signing web packages.
// The private key goes to the file (owner-only); the public key, printed last, is the build's
// VITE_CLAVE_FIRMA_WEB.
import { parseArgs } from "node:util";
import { crearClaves, guardarClavePrivada } from "./paqueteWeb.ts";

const AYUDA = `Uso: npm run clave-firma -- --salida ARCHIVO
Crea un par de claves Ed25519 para firmar paquetes web. La clave privada queda en ARCHIVO (sólo la
lee su dueño; un archivo que ya existe no se pisa) y la última línea es la clave pública en base64
para VITE_CLAVE_FIRMA_WEB.`;

try {
  const { values } = parseArgs({
    options: { salida: { type: "string" }, ayuda: { type: "boolean", short: "h" } },
    strict: true,
  });
  if (values.ayuda) {
    console.log(AYUDA);
    process.exit(0);
  }
  if (!values.salida) throw new Error("Falta --salida");
  const { privadaPem, publicaBase64 } = crearClaves();
  guardarClavePrivada(values.salida, privadaPem);
  console.log(`Clave privada guardada en ${values.salida}. Clave pública (VITE_CLAVE_FIRMA_WEB):`);
  console.log(publicaBase64);
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  console.error(e.code === "EEXIST" ? `Ese archivo ya existe; no se pisa una clave.` : e.message);
  console.error(`\n${AYUDA}`);
  process.exit(2);
}
