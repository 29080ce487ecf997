// Door of the radio: the module `ptt` as it hangs off one engine instance, and its records. Only
// small pieces are imported here; the rest of the radio is loaded on first use.
export { crearRadio, type OpcionesRadio, type Ptt } from "./diferida.ts";
export { MS_ERROR } from "./estado.ts";
export type { OrigenTeclas } from "./mando.ts";
export {
  canalDeTecla,
  nombreDeTecla,
  type PresetTecla,
  SOLO_EN_APP,
  teclasPtt,
  usaTeclaDeVolumen,
} from "./teclas.ts";
export type { CanalPtt, EntradaRegistro, Escuchado, EstadoPtt } from "./tipos.ts";
export { desenmarcar, enmarcar, MIME_RAPIDO } from "./trozos.ts";
