// Door of the crypto room: the device key pair, sealed payloads, media encryption, safety codes.

/** The box in pieces, fetched with the first big attachment: no first screen needs it. */
export const cargarCajaEnFlujo = () => import("./cajaEnFlujo.ts");
export {
  bytesAleatorios,
  CLAVE_SECRETA,
  cargarParClaves,
  ERROR_AZAR,
  ERROR_SIN_CLAVES,
  generarParClaves,
  instalarParClaves,
  LARGO_CLAVE,
  miClavePublica,
  olvidarParClaves,
  parCargado,
  parEnMemoria,
  parNuevo,
} from "./claves.ts";
export {
  cifrarMedia,
  descifrarMedia,
  etiquetaGrupo,
  idAleatorio,
  type MediaCifrada,
  numeroSeguridad,
  sha256Hex,
  verificarFirma,
} from "./cripto.ts";
export {
  cifrarMediaGrande,
  cifrarMediaLeyendo,
  hilosDeFlujo,
  type MediaCifradaParaSubir,
} from "./mediaEnFlujo.ts";
export { sellarParaVarios, UMBRAL_HILOS } from "./reparto.ts";
export {
  abrirSobre,
  cajaCompartida,
  cajasEnCache,
  claveCompartida,
  ERROR_CARGA,
  ERROR_CLAVE_DISPOSITIVO,
  LARGO_AUTENTICADOR,
  LARGO_NONCE,
  olvidarCajasCompartidas,
  type Sellado,
  sellarPara,
} from "./sobres.ts";
