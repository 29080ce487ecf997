// The contacts view of a screen: the app contacts, the saved address book, and the address-book
// sync with its status text and the notice that comes before the permission request.
import type { VNode } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { type Contacto, mensajeDeError } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { AvisoAgenda } from "./AvisoAgenda.tsx";
import { contactosEnAgenda, type EntradaAgendaLocal } from "./filtro.ts";
import { leerAgenda } from "./leerAgenda.ts";

/** Preference-store key: "si" once the person accepted the notice. */
export const CLAVE_AVISO_AGENDA = "aviso-agenda";

export const ESTADO_SIN_PERMISO =
  "Para ver quién de tus contactos usa Parlavo, permití el acceso a los contactos en los ajustes del teléfono.";
export const ESTADO_AGENDA_VACIA = "No encontramos números de celular en tu agenda.";
export const ESTADO_AHORA_NO = "Sin acceso a los contactos: podés escribir a cualquiera por su número.";
export const ESTADO_FALLO = "No pudimos leer tus contactos: ";

export interface VistaContactos {
  lista: Contacto[];
  agenda: EntradaAgendaLocal[];
  estado: string;
  cargando: boolean;
  sincronizar: (aceptado?: boolean) => Promise<void>;
  /** The notice sheet to draw, or null. */
  avisoAgenda: VNode | null;
}

async function permisoConcedido(): Promise<boolean> {
  try {
    return (await plataforma().agenda?.tienePermiso()) ?? false;
  } catch {
    return false;
  }
}

async function avisoAceptado(): Promise<boolean> {
  try {
    return (await plataforma().preferencias().leer(CLAVE_AVISO_AGENDA)) === "si";
  } catch {
    return false;
  }
}

export function usarContactos(): VistaContactos {
  const [lista, setLista] = useState<Contacto[]>([]);
  const [agenda, setAgenda] = useState<EntradaAgendaLocal[]>([]);
  const [estado, setEstado] = useState("");
  const [cargando, setCargando] = useState(false);
  const [mostrarAviso, setMostrarAviso] = useState(false);
  const vivo = useRef(true);
  const enCurso = useRef(false);

  const recargar = useCallback(async () => {
    const todos = await motor().leerTodos("contactos");
    if (!vivo.current) return;
    setLista(contactosEnAgenda(todos));
    await motor().cargarAgendaLocal();
    if (vivo.current) setAgenda([...motor().agendaLocal()]);
  }, []);

  const sincronizar = useCallback(
    async (aceptado = false) => {
      // Only the app reads an address book; a second tap while one sync runs adds nothing.
      if (!plataforma().esNativo || enCurso.current) return;
      if (!aceptado && !(await permisoConcedido()) && !(await avisoAceptado())) {
        if (vivo.current) setMostrarAviso(true);
        return;
      }
      enCurso.current = true;
      setCargando(true);
      setEstado("");
      try {
        const r = await leerAgenda(true);
        if (!r) setEstado(ESTADO_SIN_PERMISO);
        else if (r.total === 0) setEstado(ESTADO_AGENDA_VACIA);
        await recargar();
      } catch (e) {
        if (vivo.current) setEstado(ESTADO_FALLO + mensajeDeError(e));
        motor().diag("agenda", e);
      } finally {
        enCurso.current = false;
        if (vivo.current) setCargando(false);
      }
    },
    [recargar],
  );

  useEffect(() => {
    vivo.current = true;
    const alAbrir = async () => {
      try {
        await recargar();
      } catch (e) {
        motor().diag("agenda", e);
      }
      await sincronizar(false);
    };
    motor().enSegundoPlano("agenda", alAbrir);
    // A contact found by number or written by another screen shows up here too.
    const dejar = motor().escuchar((ev) => {
      if (ev.tipo === "contactos") return recargar();
    });
    return () => {
      vivo.current = false;
      dejar();
    };
  }, [recargar, sincronizar]);

  const ahoraNo = () => {
    setMostrarAviso(false);
    setEstado(ESTADO_AHORA_NO);
  };
  const aceptar = () => {
    setMostrarAviso(false);
    const seguir = async () => {
      await plataforma().preferencias().escribir(CLAVE_AVISO_AGENDA, "si");
      await sincronizar(true);
    };
    motor().enSegundoPlano("agenda", seguir);
  };

  return {
    lista,
    agenda,
    estado,
    cargando,
    sincronizar,
    avisoAgenda: mostrarAviso ? <AvisoAgenda ahoraNo={ahoraNo} aceptar={aceptar} /> : null,
  };
}
