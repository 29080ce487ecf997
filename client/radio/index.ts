// Door of the radio: the module `ptt` as it hangs off one engine instance, and its records.

export { MAX_REGISTRO, MS_FOCO, NOMBRE_DIRECTO } from "./canales.ts";
export { MS_ERROR } from "./estado.ts";
export { HABLA_OTRO, MS_TOPE, OTRA_RADIO, SIN_AUDIO, SIN_CLAVE, SIN_TURNO } from "./hablar.ts";
export { MAX_RETENIDOS, MIME_RAPIDO } from "./oir.ts";
export { crearRadio, type OpcionesRadio, type Ptt } from "./radio.ts";
export type { CanalPtt, EntradaRegistro, Escuchado, EstadoPtt } from "./tipos.ts";
export { desenmarcar, enmarcar } from "./trozos.ts";
