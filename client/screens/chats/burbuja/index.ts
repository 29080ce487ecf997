// The message bubble and the pieces of it other screens reuse.
export { BloqueCita, type PropsCita } from "./BloqueCita.tsx";
export {
  type AccionMensaje,
  accionesOfrecidas,
  Burbuja,
  type ContextoBurbujas,
  type PropsBurbuja,
} from "./Burbuja.tsx";
export { cuentaEmojis, emojisDeMensaje } from "./emojiGrande.ts";
export { destinoDeEnlace, enlacesDe, piezasDeTexto } from "./enlaces.ts";
export { GuardiaBurbuja, TEXTO_ILEGIBLE } from "./GuardiaBurbuja.tsx";
export { PULSO_LARGO_MS } from "./gestos.ts";
export { IconoCopiar } from "./IconoCopiar.tsx";
export { enlaceMapa, HOST_BALDOSAS, HOST_MAPAS } from "./mapas.ts";
export { barrasOnda, iconoDocumento, miniaturaSegura, minutosSegundos, tickDe } from "./reglas.ts";
