// Door of device sync: the phone's chats copied to a newly linked device.
export { aplicarSync, sincronizarDispositivo } from "./sincronizar.ts";
