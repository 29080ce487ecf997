// Door of navigation: the typed routes, the stack of screens and the pure moves over it.
export * from "./rutas.ts";
