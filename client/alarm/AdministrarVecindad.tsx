// Managing a family group: its name, its people (removing any but oneself), adding contacts who
// use Parlavo, and leaving it.
import { useEffect, useRef, useState } from "preact/hooks";
import { type Contacto, mensajeDeError } from "../engine/index.ts";
import { motor } from "../pagina/index.ts";
import type { Alarma } from "./alarma.ts";
import type { MiembroVecindad, Vecindad } from "./tipos.ts";

const FAMILIA = "👨\u200D👩\u200D👧";
const MAX_CANDIDATOS = 60;
const ID_USUARIO = /^[0-9a-f-]{36}$/;

export interface PropsAdministrar {
  alarma: Alarma;
  vecindad: Vecindad;
  volver: () => void;
}

export function AdministrarVecindad({ alarma, vecindad, volver }: PropsAdministrar) {
  const [miembros, setMiembros] = useState<MiembroVecindad[]>([]);
  const [candidatos, setCandidatos] = useState<Contacto[]>([]);
  const [nombre, setNombre] = useState(vecindad.nombre);
  const [error, setError] = useState("");
  const abierta = useRef(true);
  const yo = alarma.usuarioId();

  const hacer = (trabajo: () => Promise<unknown>) => {
    trabajo().catch((e: unknown) => {
      if (abierta.current) setError(mensajeDeError(e));
    });
  };
  const recargar = async () => {
    const m = await alarma.miembrosDe(vecindad.id);
    if (abierta.current) setMiembros(m);
  };

  useEffect(() => {
    hacer(recargar);
    hacer(async () => {
      const todos = await motor().leerTodos("contactos");
      const c = todos
        .filter((x) => x.enAgenda && ID_USUARIO.test(x.id))
        .sort((a, b) => (a.nombre ?? "").localeCompare(b.nombre ?? "", "es-AR"));
      if (abierta.current) setCandidatos(c);
    });
    return () => {
      abierta.current = false;
    };
  }, []);

  const quedan = candidatos
    .filter((c) => !miembros.some((m) => m.usuarioId === c.id))
    .slice(0, MAX_CANDIDATOS);

  return (
    <div class="pantalla vecindad administrar">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <h1 class="barra-titulo">
          {FAMILIA} {vecindad.nombre}
        </h1>
      </header>
      <div class="vecindad-cuerpo">
        <div class="vecindad-nombre">
          <input
            class="campo"
            aria-label="Nombre del grupo"
            value={nombre}
            maxLength={60}
            onInput={(e) => setNombre((e.currentTarget as HTMLInputElement).value)}
          />
          {nombre !== vecindad.nombre && (
            <button
              type="button"
              class="boton-primario"
              onClick={() =>
                hacer(async () => {
                  setError("");
                  await alarma.renombrarVecindad(vecindad.id, nombre);
                  await alarma.cargarMisVecindades();
                })
              }
            >
              Guardar
            </button>
          )}
        </div>
        {error && <p class="linea-error">{error}</p>}
        <h2 class="vecindad-subtitulo">En el grupo ({miembros.length})</h2>
        <ul class="vecindad-lista">
          {miembros.map((m) => (
            <li key={m.usuarioId} class="vecindad-fila">
              <span>
                {m.usuarioId === yo ? "Vos" : m.nombre || "Contacto"}
                {m.rol === "coordinador" ? " · administra" : ""}
              </span>
              {m.usuarioId !== yo && (
                <button
                  type="button"
                  class="boton-chico"
                  onClick={() =>
                    hacer(async () => {
                      setError("");
                      await alarma.quitarMiembro(vecindad.id, m.usuarioId);
                      await recargar();
                    })
                  }
                >
                  Quitar
                </button>
              )}
            </li>
          ))}
        </ul>
        <h2 class="vecindad-subtitulo">Sumar contactos que usan Parlavo</h2>
        {quedan.length === 0 ? (
          <p class="vecindad-nota">No hay más contactos con Parlavo para sumar.</p>
        ) : (
          <ul class="vecindad-lista">
            {quedan.map((c) => (
              <li key={c.id} class="vecindad-fila">
                <span>{c.nombre || c.nombrePerfil || c.telefono}</span>
                <button
                  type="button"
                  class="boton-chico sumar"
                  onClick={() =>
                    hacer(async () => {
                      setError("");
                      await alarma.sumarMiembro(vecindad.id, c.id);
                      await recargar();
                    })
                  }
                >
                  + Sumar
                </button>
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          class="boton-salir-grupo"
          onClick={() =>
            hacer(async () => {
              await alarma.quitarMiembro(vecindad.id, yo);
              await alarma.cargarMisVecindades();
              if (abierta.current) volver();
            })
          }
        >
          Salir del grupo
        </button>
      </div>
    </div>
  );
}
