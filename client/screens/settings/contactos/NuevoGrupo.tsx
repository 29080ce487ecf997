// The new-group screen: choose the members among the app contacts, then name the group.
import "../../../styles/contactos.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { mensajeDeError } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { FilaElegible } from "./FilaElegible.tsx";
import { usarContactos } from "./usarContactos.tsx";

export const MAX_NOMBRE_GRUPO = 50;

export interface PropsNuevoGrupo {
  volver: () => void;
  abrirChat: (chatId: string) => void;
}

export function NuevoGrupo({ volver, abrirChat }: PropsNuevoGrupo) {
  const { lista } = usarContactos();
  const [elegidos, setElegidos] = useState<string[]>([]);
  const [paso, setPaso] = useState<1 | 2>(1);
  const [nombre, setNombre] = useState("");
  const [error, setError] = useState("");
  const [creando, setCreando] = useState(false);
  const campo = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (paso === 2) campo.current?.focus();
  }, [paso]);

  const alternar = (id: string) =>
    setElegidos((e) => (e.includes(id) ? e.filter((x) => x !== id) : [...e, id]));

  const crear = async () => {
    const limpio = nombre.trim();
    if (!limpio) {
      setError("Poné un nombre para el grupo");
      return;
    }
    setError("");
    setCreando(true);
    try {
      const chat = await motor().crearGrupo(limpio, elegidos);
      abrirChat(chat.id);
    } catch (e) {
      setError(mensajeDeError(e));
    } finally {
      setCreando(false);
    }
  };

  return (
    <div class="pantalla pantalla-grupo-nuevo">
      <header class="barra">
        <button
          type="button"
          class="boton-icono"
          aria-label="Volver"
          onClick={paso === 2 ? () => setPaso(1) : volver}
        >
          ←
        </button>
        <div class="barra-textos">
          <h1 class="barra-titulo">Nuevo grupo</h1>
          <p class="barra-subtitulo">
            {paso === 1 ? `${elegidos.length} seleccionados` : "Nombre del grupo"}
          </p>
        </div>
      </header>
      {paso === 1 ? (
        <div class="lista">
          {lista.length === 0 ? <p class="pista">No hay contactos con Parlavo para agregar.</p> : null}
          {lista.map((c) => (
            <FilaElegible
              key={c.id}
              contacto={c}
              elegido={elegidos.includes(c.id)}
              alternar={alternar}
              detalle={c.telefono ?? ""}
            />
          ))}
          <div class="relleno-final" />
          {elegidos.length > 0 ? (
            <button type="button" class="flotante" aria-label="Siguiente" onClick={() => setPaso(2)}>
              →
            </button>
          ) : null}
        </div>
      ) : (
        <form
          class="formulario-grupo"
          onSubmit={(e) => {
            e.preventDefault();
            void crear();
          }}
        >
          <input
            ref={campo}
            class="campo"
            value={nombre}
            maxLength={MAX_NOMBRE_GRUPO}
            placeholder="Nombre del grupo"
            aria-label="Nombre del grupo"
            onInput={(e) => setNombre(e.currentTarget.value)}
          />
          {error ? <p class="error-linea">{error}</p> : null}
          <button type="submit" class="boton-principal" disabled={creando}>
            Crear grupo
          </button>
        </form>
      )}
    </div>
  );
}
