// Door of the key directory: users' devices and their public keys.
export {
  clavesConDispositivo,
  clavesDe,
  esperaRefrescoForzado,
  miClaveEnElServicio,
  misDispositivos,
  misDispositivosSinConfirmar,
  olvidarMisDispositivos,
  REINTENTO_PROPIOS_MS,
} from "./directorio.ts";
