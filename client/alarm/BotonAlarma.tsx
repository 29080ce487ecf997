// The red alarm icon of the chat list's top bar.
import type { Ruta } from "../screens/navegacion/index.ts";

export function BotonAlarma({ ir }: { ir: (r: Ruta) => void }) {
  return (
    <button
      type="button"
      class="boton-icono boton-alarma"
      title="Alarma / botón de pánico"
      aria-label="Alarma / botón de pánico"
      onClick={() => ir({ p: "vecindad" })}
    >
      🚨
    </button>
  );
}
