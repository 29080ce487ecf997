// Door of the engine instance: how one is made and how it ends.
export { cerrarTodo, olvidarTodo } from "./cerrar.ts";
export { crearInstancia, crearMotor, type Instancia, type Motor, type OpcionesMotor } from "./instancia.ts";
