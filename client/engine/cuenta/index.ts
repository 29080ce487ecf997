// Door of the account: registration and the own profile.
export { actualizarPerfil, borrarFotoPerfil, subirFotoPerfil } from "./perfil.ts";
export { registrarTokenPush } from "./push.ts";
export { pedirCodigo, verificar } from "./registro.ts";
