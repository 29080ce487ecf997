// Publishing from an editor: one attempt at a time, the error's sentence on failure, and the
// editor closed once the status is out.
import { useState } from "preact/hooks";
import { mensajeDeError } from "../../engine/index.ts";
import { motor } from "../../pagina/index.ts";
import type { NuevoEstado } from "../operaciones/index.ts";
import { conEstados } from "../operaciones/index.ts";

export function usarPublicar(cerrar: () => void) {
  const [publicando, setPublicando] = useState(false);
  const [error, setError] = useState("");
  const publicar = (nuevo: NuevoEstado) => {
    if (publicando) return;
    setPublicando(true);
    setError("");
    motor().enSegundoPlano("estado-publicar", async () => {
      try {
        await conEstados(motor()).publicarEstado(nuevo);
        cerrar();
      } catch (e) {
        setError(mensajeDeError(e));
        setPublicando(false);
      }
    });
  };
  return { publicando, error, publicar };
}
