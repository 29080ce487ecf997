// Door of the key directory: users' devices and their public keys.
export { clavesDe, esperaRefrescoForzado, misDispositivos, olvidarMisDispositivos } from "./directorio.ts";
