// The radio state as a screen sees it: re-rendered on every change, never copied.
import { useEffect, useState } from "preact/hooks";
import { motor } from "../../pagina/index.ts";
import type { EstadoPtt } from "../../radio/index.ts";
import { radio } from "./mando.ts";

export function usarEstadoPtt(): EstadoPtt {
  const [estado, setEstado] = useState<EstadoPtt>(() => radio().estado());
  useEffect(() => radio().escucharPtt(setEstado), []);
  return estado;
}

export const usuarioActual = (): string => motor().sesion()?.usuario.id ?? "";

/** Runs a radio operation in the background; its failure is reported, never thrown at a tap. */
export function enFondo(donde: string, paso: () => unknown): void {
  motor().enSegundoPlano(donde, async () => {
    await paso();
  });
}
