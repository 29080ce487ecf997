// The sending screens: forwarding messages to chats the person picks, and sending what another
// app shared. Loaded on first use.

export { Compartir, type PropsCompartir } from "./Compartir.tsx";
export { type Destino, destinosEnvio, leerDestinosEnvio } from "./destinos.ts";
export { type CompartidoPreparado, MAX_BYTES_COMPARTIDO, prepararCompartido } from "./preparar.ts";
export { type PropsReenviar, Reenviar } from "./Reenviar.tsx";
export { alternarEn, type PropsSelectorDestinos, SelectorDestinos } from "./SelectorDestinos.tsx";
