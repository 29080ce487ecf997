// Whether the phone can open the radio by itself with the app closed, read from the native
// companion when shown and every time the page comes back into view.
import { useEffect, useState } from "preact/hooks";
import { plataforma } from "../../pagina/index.ts";
import { radio } from "./mando.ts";
import { enFondo } from "./usarRadio.ts";

type Lectura = { pantallaCompleta: boolean } | null | undefined;

export function EstadoRadioNativo() {
  // undefined: not read yet; null: the phone gave no answer.
  const [estado, setEstado] = useState<Lectura>(undefined);
  useEffect(() => {
    let vigente = true;
    const leer = () =>
      enFondo("ptt-estado-radio", async () => {
        let r: Lectura = null;
        try {
          r = (await radio().estadoRadio()) ?? null;
        } catch {
          r = null;
        }
        if (vigente) setEstado(r);
      });
    leer();
    const baja = plataforma().visibilidad?.alCambiar((visible) => {
      if (visible) leer();
    });
    return () => {
      vigente = false;
      baja?.();
    };
  }, []);

  if (estado === undefined) return null;
  if (estado === null) {
    return (
      <p class="entrada-linea radio-nativa">
        📲 Ondavox con la app cerrada: necesita la app 0.5.1 o superior.
      </p>
    );
  }
  return (
    <div class="radio-nativa">
      <p class="entrada-titulo">📲 Ondavox con la app cerrada</p>
      {estado.pantallaCompleta ? (
        <p class="entrada-linea acento">Activa: cuando te hablen, se abre la radio sola</p>
      ) : (
        <div class="radio-nativa-falta">
          <p class="entrada-linea ambar">
            Falta permitir "pantalla completa" para que se abra sola con el teléfono bloqueado
          </p>
          <button
            type="button"
            class="chip"
            onClick={() => enFondo("ptt-ajuste-radio", () => radio().abrirAjusteRadio())}
          >
            Permitir
          </button>
        </div>
      )}
    </div>
  );
}
