// Where the simulated phone keeps what a real phone keeps on its disk: the app's data folder and
// the web view's live server base path live in the browser's Cache Storage, which both the page
// and the phone's service worker can read. Keys are addresses of this origin under a prefix the
// service never answers, so nothing is ever fetched for them.

export const CAJA_TELEFONO = "parlavo-telefono";
export const PREFIJO_TELEFONO = "/__telefono";
/** The live server base path: absolute folder, or "" for the pages shipped with the app. */
export const CLAVE_RUTA_VIVA = `${PREFIJO_TELEFONO}/estado/ruta-servidor`;
/** The app's data folder on the simulated phone. */
export const RAIZ_DATOS_SIMULADA = "/data/user/0/ar.parlavo.app/files";
/** The phone's service worker, served by the service from the shipped pages. */
export const GUION_TRABAJADOR = "/telefono-sw.js";
export const ALCANCE_TRABAJADOR = "/app";

/** The Cache Storage key of an absolute path of the phone's disk. */
export function claveDeRuta(origen: string, rutaAbsoluta: string): string {
  return new URL(PREFIJO_TELEFONO + rutaAbsoluta, origen).href;
}
