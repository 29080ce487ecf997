// Test utility (never imported by a screen): a radio state with only the fields a case sets.
import { type EstadoPtt, estadoInicial } from "../../radio/index.ts";

export const estadoDePrueba = (e: Partial<EstadoPtt> = {}): EstadoPtt => ({ ...estadoInicial(), ...e });
