// The group part of a chat's info: participants and administrators, adding and removing people,
// naming administrators, leaving and deleting. Every change goes through the engine, which
// refuses what the person may not do; the refusal shows in the amber line.
import { useEffect, useState } from "preact/hooks";
import { adminsDe, type Chat } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { Avatar } from "../../chats/compartido/index.ts";
import { usarAccion, usarPregunta } from "../../comun/index.ts";
import { usarContactos } from "../contactos/index.ts";
import { adminsCon, candidatos, controlesDeGrupo, miembrosCon, miembrosSin } from "./permisos.ts";
import { SelectorParticipantes } from "./SelectorParticipantes.tsx";

export interface PropsSeccionGrupo {
  chat: Chat;
  nombreDe: (id: string) => string;
  fotoVDe: (id: string) => number;
  /** Reads the chat record again, so the controls follow what the engine wrote. */
  releer: () => Promise<void>;
  volver: () => void;
}

/** The business that runs the group from its own system, when one of its administrators is one. */
function usarEmpresaQueAdministra(chat: Chat): string | null {
  const [nombre, setNombre] = useState<string | null>(null);
  const clave = adminsDe(chat).join(",");
  useEffect(() => {
    let vigente = true;
    const buscar = async () => {
      for (const id of clave ? clave.split(",") : []) {
        const c = await motor().leerRegistro("contactos", id);
        if (c?.empresa) return c.nombre || c.nombrePerfil || "";
      }
      return null;
    };
    buscar().then(
      (n) => {
        if (vigente) setNombre(n);
      },
      (e: unknown) => motor().diag("grupo-info", e),
    );
    return () => {
      vigente = false;
    };
  }, [chat.id, clave]);
  return nombre;
}

export function SeccionGrupo({ chat, nombreDe, fotoVDe, releer, volver }: PropsSeccionGrupo) {
  const yo = motor().sesion()?.usuario;
  const { lista } = usarContactos();
  const empresa = usarEmpresaQueAdministra(chat);
  const { preguntar, dialogo } = usarPregunta();
  const accion = usarAccion();
  const { ocupado, aviso: error } = accion;
  const [selector, setSelector] = useState(false);
  const [elegidos, setElegidos] = useState<string[]>([]);

  const controles = controlesDeGrupo(chat, yo?.id ?? "");
  const nombreGrupo = chat.nombre ?? "";

  // Whatever the outcome, the group is read again: the service may have applied part of it.
  const ejecutar = (operacion: () => Promise<void>): Promise<boolean> => accion.ejecutar(operacion, releer);

  const abrirSelector = () => {
    setSelector((s) => !s);
    setElegidos([]);
  };
  const agregar = async () => {
    if (await ejecutar(() => motor().actualizarGrupo(chat.id, { miembros: miembrosCon(chat, elegidos) }))) {
      setSelector(false);
      setElegidos([]);
    }
  };
  const hacerAdmin = (id: string) =>
    ejecutar(() => motor().actualizarGrupo(chat.id, { admins: adminsCon(chat, id) }));
  const quitar = async (id: string) => {
    if (!(await preguntar(`¿Quitar a ${nombreDe(id)} del grupo?`, "Quitar"))) return;
    await ejecutar(() => motor().actualizarGrupo(chat.id, { miembros: miembrosSin(chat, id) }));
  };
  const salir = async () => {
    const pregunta = empresa
      ? `¿Salir de "${nombreGrupo}"? Dejás de recibir estos avisos en Parlavo.`
      : `¿Salir del grupo "${nombreGrupo}"?`;
    if (!(await preguntar(pregunta, "Salir"))) return;
    await ejecutar(() => motor().salirDeGrupo(chat.id));
  };
  const eliminar = async () => {
    const extra = controles.salido ? "" : " Primero salís del grupo.";
    if (!(await preguntar(`¿Eliminar "${nombreGrupo}" de este teléfono?${extra}`, "Eliminar"))) return;
    try {
      await motor().eliminarChat(chat.id);
      volver();
    } catch (e) {
      motor().diag("grupo-info", e);
    }
  };

  return (
    <>
      <section class="tarjeta seccion-grupo" aria-label="Participantes">
        <h2 class="tarjeta-titulo">
          {controles.salido ? "Ya no sos parte de este grupo" : `${controles.miembros.length} participantes`}
        </h2>
        {empresa !== null ? (
          <p class="tarjeta-nota">
            Lo administra <b>{empresa}</b> desde su sistema: ahí se decide quién está. Podés salir cuando
            quieras.
          </p>
        ) : null}
        {controles.gestiona ? (
          <button type="button" class="fila fila-boton fila-chica acento" onClick={abrirSelector}>
            {/* A plain plus drawn large: many desktop fonts have no full-width one. */}
            <span class="avatar avatar-icono avatar-acento avatar-chico signo-agregar" aria-hidden="true">
              +
            </span>
            <span class="fila-cuerpo">
              <span class="fila-titulo">
                <span>Agregar participantes</span>
              </span>
            </span>
          </button>
        ) : null}
        {controles.gestiona && selector ? (
          <SelectorParticipantes
            opciones={candidatos(lista, chat)}
            elegidos={elegidos}
            alternar={(id) => setElegidos((e) => (e.includes(id) ? e.filter((x) => x !== id) : [...e, id]))}
            agregar={() => void agregar()}
            ocupado={ocupado}
          />
        ) : null}
        {controles.miembros.map((m) => {
          const nombre = m.esYo ? "Vos" : nombreDe(m.id);
          return (
            <div key={m.id} class="fila fila-chica fila-miembro" data-miembro={m.id}>
              <Avatar
                id={m.id}
                nombre={m.esYo ? (yo?.nombre ?? "Vos") : nombre}
                fotoV={m.esYo ? yo?.fotoV : fotoVDe(m.id)}
                chico
              />
              <span class="fila-cuerpo">
                <span class="fila-linea">
                  <span class="fila-titulo">
                    <span>{nombre}</span>
                  </span>
                  {m.esAdmin ? <span class="marca-admin">admin</span> : null}
                  {m.hacerAdmin || m.quitar ? (
                    <span class="miembro-acciones">
                      {m.hacerAdmin ? (
                        <button
                          type="button"
                          class="boton-texto"
                          disabled={ocupado}
                          onClick={() => void hacerAdmin(m.id)}
                        >
                          Hacer admin
                        </button>
                      ) : null}
                      {m.quitar ? (
                        <button
                          type="button"
                          class="boton-texto peligro"
                          disabled={ocupado}
                          onClick={() => void quitar(m.id)}
                        >
                          Quitar
                        </button>
                      ) : null}
                    </span>
                  ) : null}
                </span>
              </span>
            </div>
          );
        })}
        {error ? <p class="error-linea ambar">{error}</p> : null}
      </section>
      <section class="tarjeta" aria-label="Salir del grupo">
        {controles.salido ? null : (
          <button type="button" class="entrada peligro" disabled={ocupado} onClick={() => void salir()}>
            🚪 Salir del grupo
          </button>
        )}
        <button type="button" class="entrada peligro" disabled={ocupado} onClick={() => void eliminar()}>
          🗑 {controles.salido ? "Eliminar grupo" : "Salir y eliminar grupo"}
        </button>
      </section>
      {dialogo}
    </>
  );
}
