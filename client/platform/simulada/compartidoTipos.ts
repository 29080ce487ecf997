// What the simulated share module holds, apart from the module so its lazily loaded panel can
// name it without importing the module back.
export interface ItemSimulado {
  nombre: string;
  ruta?: string;
  mime: string;
  bytes: number;
  grande?: boolean;
}

export interface CompartidoSimulado {
  ts: number;
  items: ItemSimulado[];
  texto?: string;
  omitidos?: number;
}

export interface ModuloCompartidoSimulado {
  /** Another app shares these files and text now. */
  compartir(archivos: readonly File[], texto: string): CompartidoSimulado;
  pendiente(): CompartidoSimulado | null;
}
