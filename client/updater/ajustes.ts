// The public key that verifies web packages is a build setting (`VITE_CLAVE_FIRMA_WEB`, base64 of
// the 32-byte Ed25519 key printed by `npm run clave-firma`). A build without it installs no package.
import { ajusteDeEntorno } from "../engine/index.ts";

export const claveFirmaWeb = ajusteDeEntorno("VITE_CLAVE_FIRMA_WEB");
