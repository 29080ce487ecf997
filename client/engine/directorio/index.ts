// Door of the key directory: users' devices and their public keys.
export {
  claveDelTelefono,
  clavesConDispositivo,
  clavesDe,
  conocerDesconocidos,
  esperaRefrescoForzado,
  miClaveEnElServicio,
  misDispositivos,
  misDispositivosSinConfirmar,
  olvidarMisDispositivos,
  REINTENTO_PROPIOS_MS,
  todosMisDispositivos,
} from "./directorio.ts";
