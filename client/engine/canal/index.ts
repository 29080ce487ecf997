// Door of what goes out on the open realtime socket: frames and acknowledgements.
export { acusarAhora, acusarJuntos } from "./acuses.ts";
export { ABIERTO, CONECTANDO, enviarWSDirecto, wsAbierto } from "./canal.ts";
