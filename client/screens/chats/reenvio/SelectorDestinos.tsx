// The destination picker both sending screens share: a search over the names and a row per
// destination that ticks on and off.
import "../../../styles/contactos.css";
import { useState } from "preact/hooks";
import { Avatar, IconoBuscar, usarDirectorioContactos } from "../compartido/index.ts";
import type { Destino } from "./destinos.ts";

export interface PropsSelectorDestinos {
  destinos: readonly Destino[];
  elegidos: readonly string[];
  alternar: (id: string) => void;
}

export function SelectorDestinos({ destinos, elegidos, alternar }: PropsSelectorDestinos) {
  const [q, setQ] = useState("");
  const { fotoVDe } = usarDirectorioContactos();
  const buscado = q.trim().toLocaleLowerCase("es-AR");
  const filas = destinos.filter((d) => d.nombre.toLocaleLowerCase("es-AR").includes(buscado));
  const si = new Set(elegidos);
  return (
    <>
      <label class="buscador">
        <span aria-hidden="true">
          <IconoBuscar tam={18} />
        </span>
        <input
          type="search"
          value={q}
          placeholder="Buscar…"
          aria-label="Buscar"
          onInput={(e) => setQ(e.currentTarget.value)}
        />
      </label>
      <div class="lista">
        {filas.map((d) => {
          const elegido = si.has(d.id);
          return (
            <button
              key={d.id}
              type="button"
              class="fila fila-boton destino"
              aria-pressed={elegido}
              onClick={() => alternar(d.id)}
            >
              <Avatar id={d.id} nombre={d.nombre} fotoV={d.grupo ? 0 : fotoVDe(d.id)} />
              <span class="fila-cuerpo">
                <span class="fila-linea">
                  <span class="fila-texto">
                    <span class="fila-titulo">
                      <span>{d.nombre}</span>
                    </span>
                    {d.grupo && <span class="fila-ultimo">Grupo</span>}
                  </span>
                  <span class={`casilla${elegido ? " si" : ""}`} aria-hidden="true">
                    {elegido ? "✓" : ""}
                  </span>
                </span>
              </span>
            </button>
          );
        })}
        {filas.length === 0 && (
          <p class="vacio">{buscado ? "No hay chats con ese nombre" : "Todavía no tenés chats"}</p>
        )}
        <div class="relleno-final" />
      </div>
    </>
  );
}

/** The chosen ids in the order they were chosen; a second tap takes one out. */
export function alternarEn(elegidos: readonly string[], id: string): string[] {
  return elegidos.includes(id) ? elegidos.filter((x) => x !== id) : [...elegidos, id];
}
