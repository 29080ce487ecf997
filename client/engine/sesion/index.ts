// Door of the session and preferences, and of the build settings the engine reads.
export {
  ajusteDeEntorno,
  direccionTiempoReal,
  fijarServidor,
  LINK_DESCARGA,
  servidor,
  VERSION,
} from "./ajustes.ts";
export { cambiarPref } from "./prefAnunciada.ts";
export { cargarPrefs, getPrefs, setPref } from "./prefs.ts";
export { cargarSesion, establecerSesion, sesion } from "./sesion.ts";
