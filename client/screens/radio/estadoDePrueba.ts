// Test utility (never imported by a screen): a radio state with only the fields a case sets.
import type { EstadoPtt } from "../../radio/index.ts";

export const estadoDePrueba = (e: Partial<EstadoPtt> = {}): EstadoPtt => ({
  canales: [],
  hablando: {},
  transmitiendo: null,
  escuchando: null,
  error: "",
  alerta: null,
  log: 0,
  salirRadio: 0,
  ...e,
});
