// The radio's physical controls as rules: the hardware key presets, which channel a key press
// talks on, and the name shown for a learnt key.

export const SOLO_EN_APP = "Sólo en la app del teléfono";

export interface PresetTecla {
  etiqueta: string;
  codigos: readonly number[];
}

/** The keys the settings offer, in their order (Android key codes). */
export const teclasPtt: readonly PresetTecla[] = [
  { etiqueta: "Ninguno", codigos: [] },
  { etiqueta: "Volumen abajo", codigos: [25] },
  { etiqueta: "Volumen arriba", codigos: [24] },
  { etiqueta: "Botón del manos libres", codigos: [79, 85] },
];

/** A volume key (24 up, 25 down) is among the configured ones: the phone must leave the volume alone. */
export const usaTeclaDeVolumen = (codigos: readonly number[]): boolean =>
  codigos.some((c) => c === 24 || c === 25);

/** The channel in view wins over the one chosen in the settings; with neither the key does nothing. */
export function canalDeTecla(delBoton: string | null, pttCanalBoton: string | null): string | null {
  return delBoton || pttCanalBoton || null;
}

/** Removes "KEYCODE_" from the phone's key name; the code stands in for a missing name. */
export const nombreDeTecla = (t: { codigo: number; nombre: string }): string =>
  t.nombre.replace(/^KEYCODE_/, "") || String(t.codigo);
