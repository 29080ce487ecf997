// Door of the account: registration, linking this device, and the own profile.
export { actualizarPerfil, borrarFotoPerfil, subirFotoPerfil } from "./perfil.ts";
export { registrarTokenPush } from "./push.ts";
export { pedirCodigo, verificar } from "./registro.ts";
export { completarVinculo, ERROR_SIN_VINCULO, prepararVinculo } from "./vinculo.ts";
