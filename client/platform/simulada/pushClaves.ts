// Where the simulated push keeps its permission and token, shared by the eager stub and the
// lazily loaded module.
export const CLAVE_PERMISO_PUSH_SIMULADO = "parlavo-shell:push-permiso";
export const CLAVE_TOKEN_PUSH_SIMULADO = "parlavo-shell:push-token";
