// The home screen: the chat list (and the same list in archived mode) with its top bar, tabs,
// banners, search, filter chips, per-chat action sheet and the button that starts a new chat.

import type { ComponentChild } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { BotonAlarma } from "../../alarm/index.ts";
import type { Chat } from "../../engine/index.ts";
import { motor, plataforma } from "../../pagina/index.ts";
import { usarEstadosSinVer } from "../../status/index.ts";
import { type ApkOfrecida, ContextoActualizador } from "../../updater/index.ts";
import { BotonMenu, Dialogo, diferida, usarAccion } from "../comun/index.ts";
import type { NombreRuta, Ruta, Tab } from "../navegacion/index.ts";
import { usarEscape } from "../teclado/index.ts";
import { IconoBuscar, IconoLapiz, IconoRadio, usarDirectorioContactos } from "./compartido/index.ts";
import { FilaChat } from "./FilaChat.tsx";
import { usarFilasCerca } from "./filasCerca.ts";
import { FILTROS, type Filtro, filasLista, textoFiltro } from "./filasLista.ts";
import { usarFilasDibujadas } from "./filasPorCuadro.ts";
import { type AccionChat, HojaChat } from "./HojaChat.tsx";
import { crearPulsacion } from "./pulsacionLarga.ts";

// The notifications notice exists only in the app; its code stays out of the first script.
const AvisoPush = diferida("aviso-push", async () => (await import("./AvisoPush.tsx")).AvisoPush);

export const AVISO_MS = 3000;
const MINUTO_MS = 60_000;
/** A row's height at the normal text size: what the rows not drawn yet hold in the meantime. */
const ALTO_FILA_PX = 72;

interface GestosFila {
  abajo: (chat: Chat, y: number) => void;
  mover: (y: number) => void;
  soltar: () => void;
  tocar: (chat: Chat) => void;
  /** The secondary button (a mouse's right click) opens the actions at once. */
  menu: (chat: Chat) => void;
}

/** The chat row an event happened in, by its `data-chat`. */
function filaDe(objetivo: EventTarget | null): Element | null {
  return objetivo instanceof Element ? objetivo.closest("[data-chat]") : null;
}

export interface PropsListaChats {
  ir: (r: Ruta) => void;
  volver: () => void;
  conectado: boolean;
  archivados: boolean;
  tab: Tab;
  cambiarTab: (tab: Tab) => void;
  chatSeleccionado: string | null;
  /** Whether a route has a screen yet; entries into the others stay hidden. */
  disponible: (p: NombreRuta) => boolean;
  /** Bodies of the other home tabs; a tab without one is not offered. */
  pestanas: { readonly [T in Exclude<Tab, "chats">]?: (ir: (r: Ruta) => void) => ComponentChild };
}

/**
 * Every stored chat, reloaded whole on every change; null until the first read is in, so that
 * the list does not say there are no chats while it reads them. A burst of changes (a weekend of messages
 * arriving) reads the store at most twice: once for the change that started it, and once more
 * after that read for all that came in meanwhile, so the last state always shows.
 */
function usarChats(): Chat[] | null {
  const [chats, setChats] = useState<Chat[] | null>(null);
  useEffect(() => {
    let vigente = true;
    let leyendo = false;
    let otraVez = false;
    const cargar = async () => {
      if (leyendo) {
        otraVez = true;
        return;
      }
      leyendo = true;
      try {
        do {
          otraVez = false;
          const todos = await motor().leerTodos("chats");
          if (vigente) setChats(todos);
        } while (otraVez && vigente);
      } finally {
        leyendo = false;
      }
    };
    motor().enSegundoPlano("lista-chats", cargar);
    const dejar = motor().escuchar((ev) => {
      if (ev.tipo === "chats" || ev.tipo === "mensaje") return cargar();
    });
    return () => {
      vigente = false;
      dejar();
    };
  }, []);
  return chats;
}

/** The newer app package the updater offers, while it offers one. */
function usarApkOfrecida(): ApkOfrecida | null {
  const actualizador = useContext(ContextoActualizador);
  const [apk, setApk] = useState<ApkOfrecida | null>(null);
  useEffect(() => actualizador?.suscribirActualizador((e) => setApk(e.apk)), [actualizador]);
  return apk;
}

const ENTRADAS_MENU: readonly { texto: string; p: NombreRuta }[] = [
  { texto: "Nuevo grupo", p: "grupo" },
  { texto: "Archivados", p: "archivados" },
  { texto: "🚨 Alarma vecinal / familiar", p: "vecindad" },
  { texto: "Ajustes", p: "ajustes" },
];

export function ListaChats(props: PropsListaChats) {
  const { ir, archivados, tab, disponible, pestanas } = props;
  const chats = usarChats();
  const estadosSinVer = usarEstadosSinVer();
  const directorio = usarDirectorioContactos();
  const [menu, setMenu] = useState(false);
  usarEscape(menu ? () => setMenu(false) : null);
  const [presionado, setPresionado] = useState<Chat | null>(null);
  const [aEliminar, setAEliminar] = useState<{ chat: Chat; titulo: string } | null>(null);
  const accion = usarAccion({ duracionMs: AVISO_MS });
  const { aviso } = accion;
  const apk = usarApkOfrecida();
  const [busqueda, setBusqueda] = useState("");
  const [filtro, setFiltro] = useState<Filtro>("todos");

  // Rows wait for the names as well as the chats: both reads run at once, and a list drawn
  // before the names would be drawn twice, nameless the first time.
  const leidos = chats !== null && directorio.listo ? chats : null;
  const vista = useMemo(
    () => filasLista(leidos ?? [], { archivados, filtro, busqueda, nombreDe: directorio.nombreDe }),
    [leidos, archivados, filtro, busqueda, directorio],
  );
  const dibujadas = usarFilasDibujadas(vista.filas.length, `${archivados}|${filtro}|${busqueda}`);
  const refLista = useRef<HTMLDivElement>(null);
  const cerca = usarFilasCerca(refLista, "data-chat");
  // The sheet shows the chat as stored now, not as it was when pressed.
  const hoja = presionado ? (chats?.find((c) => c.id === presionado.id) ?? presionado) : null;
  const tituloDe = (c: Chat) =>
    vista.filas.find((f) => f.chat.id === c.id)?.titulo ?? directorio.nombreDe(c.id);

  // The shell hands a new `ir` on each of its renders; a press in progress must survive those.
  const irActual = useRef(ir);
  irActual.current = ir;
  const pulsacion = useMemo(() => {
    const objetivo: { chat: Chat | null } = { chat: null };
    const p = plataforma();
    const control = crearPulsacion(
      p.reloj,
      (ms) => p.vibrar(ms),
      () => setPresionado(objetivo.chat),
    );
    const gestos: GestosFila = {
      abajo: (chat, y) => {
        objetivo.chat = chat;
        control.abajo(y);
      },
      mover: control.mover,
      soltar: control.soltar,
      tocar: (chat) => {
        if (!control.tragarToque()) irActual.current({ p: "conv", chatId: chat.id });
      },
      menu: (chat) => {
        control.soltar();
        setPresionado(chat);
      },
    };
    return gestos;
  }, []);

  // One set of listeners for every row: a thousand rows with seven handlers each cost the first
  // drawing of the list more than the rows' own contents.
  const porId = useMemo(() => new Map(vista.filas.map((f) => [f.chat.id, f.chat])), [vista]);
  const chatDe = (objetivo: EventTarget | null): Chat | undefined => {
    const id = filaDe(objetivo)?.getAttribute("data-chat");
    return id ? porId.get(id) : undefined;
  };
  const gestosLista = {
    onPointerDown: (ev: PointerEvent) => {
      const chat = chatDe(ev.target);
      if (chat && ev.button === 0) pulsacion.abajo(chat, ev.clientY);
    },
    onPointerMove: (ev: PointerEvent) => pulsacion.mover(ev.clientY),
    onPointerUp: pulsacion.soltar,
    onPointerCancel: pulsacion.soltar,
    // Leaving the row cancels; moving between the parts of one row does not.
    onPointerOut: (ev: PointerEvent) => {
      const desde = filaDe(ev.target);
      if (desde && desde !== filaDe(ev.relatedTarget)) pulsacion.soltar();
    },
    onContextMenu: (ev: MouseEvent) => {
      const chat = chatDe(ev.target);
      if (!chat) return;
      ev.preventDefault();
      // A touch long press also raises this; the timer already handles that one.
      if ((ev as MouseEvent & { pointerType?: string }).pointerType !== "touch") pulsacion.menu(chat);
    },
    onClick: (ev: MouseEvent) => {
      const chat = chatDe(ev.target);
      if (chat) pulsacion.tocar(chat);
    },
  };

  function ejecutar(trabajo: () => Promise<void>): void {
    motor().enSegundoPlano("lista-accion", accion.ejecutar(trabajo));
  }

  function elegir(chat: Chat, elegida: AccionChat): void {
    setPresionado(null);
    switch (elegida) {
      case "fijar":
        ejecutar(() => motor().fijarChat(chat.id, !(typeof chat.fijado === "number" && chat.fijado > 0)));
        break;
      case "archivar":
        ejecutar(() => motor().archivarChat(chat.id, chat.archivado !== true));
        break;
      case "leido":
        ejecutar(() => motor().marcarLeidos(chat.id));
        break;
      case "eliminar":
        setAEliminar({ chat, titulo: tituloDe(chat) });
        break;
    }
  }

  const abrir = (p: NombreRuta) => {
    setMenu(false);
    ir({ p } as Ruta);
  };

  const cuerpoPestana = !archivados && tab !== "chats" ? pestanas[tab] : undefined;
  const hayPestanas = !archivados && (pestanas.estados !== undefined || pestanas.canales !== undefined);
  // To the minute: the rows' times change no faster, and an instant that moved on at every render
  // would draw every row again.
  const ahora = Math.floor(plataforma().reloj.ahora() / MINUTO_MS) * MINUTO_MS;

  return (
    <div class={archivados ? "pantalla lista-chats archivados" : "pantalla lista-chats"}>
      <header class="barra">
        {archivados ? (
          <>
            <button type="button" class="boton-icono" aria-label="Volver" onClick={props.volver}>
              ←
            </button>
            <h1 class="barra-titulo">Archivados</h1>
          </>
        ) : (
          <>
            <h1 class="barra-titulo marca">Parlavo</h1>
            {disponible("vecindad") && <BotonAlarma ir={ir} />}
            <BotonMenu abierto={menu} abrir={() => setMenu(true)} />
          </>
        )}
      </header>
      {hayPestanas && (
        <nav class="pestanas">
          <button
            type="button"
            class={tab === "chats" ? "pestana si" : "pestana"}
            onClick={() => props.cambiarTab("chats")}
          >
            Chats
            {vista.noLeidos > 0 && <span class="cuenta">{vista.noLeidos}</span>}
          </button>
          {pestanas.estados && (
            <button
              type="button"
              class={tab === "estados" ? "pestana si" : "pestana"}
              onClick={() => props.cambiarTab("estados")}
            >
              Estados
              {estadosSinVer > 0 && <span class="punto" role="img" aria-label="Estados sin ver" />}
            </button>
          )}
          {pestanas.canales && (
            <button
              type="button"
              class={tab === "canales" ? "pestana si" : "pestana"}
              onClick={() => props.cambiarTab("canales")}
            >
              <IconoRadio tam={16} /> Ondavox
            </button>
          )}
        </nav>
      )}
      {!props.conectado && <div class="banda">Conectando…</div>}
      {!props.archivados && plataforma().esNativo && <AvisoPush />}
      {aviso && (
        <div class="banda" role="status">
          {aviso}
        </div>
      )}
      {apk && (
        <a class="boton-banda" href={apk.url} target="_blank" rel="noopener noreferrer">
          ⬆ Hay una versión nueva de Parlavo ({apk.versionName}). Tocá para descargarla.
        </a>
      )}
      {menu && (
        <div class="menu">
          <div class="velo" onClick={() => setMenu(false)} aria-hidden="true" />
          <div class="menu-caja" role="menu">
            {ENTRADAS_MENU.filter((e) => disponible(e.p)).map((e) => (
              <button key={e.p} type="button" role="menuitem" class="menu-opcion" onClick={() => abrir(e.p)}>
                {e.texto}
              </button>
            ))}
          </div>
        </div>
      )}
      {cuerpoPestana ? (
        cuerpoPestana(ir)
      ) : (
        <div class="lista" ref={refLista} {...gestosLista}>
          <label class="buscador">
            <span aria-hidden="true">
              <IconoBuscar tam={18} />
            </span>
            <input
              type="search"
              placeholder="Buscar un chat o un mensaje…"
              aria-label="Buscar un chat o un mensaje"
              value={busqueda}
              onInput={(ev) => setBusqueda(ev.currentTarget.value)}
            />
            {busqueda !== "" && (
              <button
                type="button"
                class="boton-icono chico"
                aria-label="Borrar la búsqueda"
                onClick={() => setBusqueda("")}
              >
                ✕
              </button>
            )}
          </label>
          {!archivados && (
            <div class="chips">
              {FILTROS.map((f) => (
                <button
                  key={f.id}
                  type="button"
                  class={filtro === f.id ? "chip si" : "chip"}
                  aria-pressed={filtro === f.id}
                  onClick={() => setFiltro(f.id)}
                >
                  {textoFiltro(f.id, vista.noLeidos)}
                </button>
              ))}
            </div>
          )}
          {vista.entradaArchivados !== null && disponible("archivados") && (
            <button type="button" class="fila entrada-archivados" onClick={() => ir({ p: "archivados" })}>
              <span class="avatar-icono" aria-hidden="true">
                📦
              </span>
              <span class="fila-cuerpo">
                <span class="fila-linea">
                  <span class="fila-titulo">
                    <span>Archivados</span>
                  </span>
                  <span class="fila-hora">{vista.entradaArchivados}</span>
                </span>
              </span>
            </button>
          )}
          {leidos !== null && vista.vacio.length > 0 && (
            <div class="vacio">
              {vista.vacio.map((linea) => (
                <p key={linea}>{linea}</p>
              ))}
            </div>
          )}
          {vista.filas.slice(0, dibujadas).map(({ chat, titulo }) => (
            <FilaChat
              key={chat.id}
              chat={chat}
              titulo={titulo}
              fotoV={cerca === null || cerca.has(chat.id) ? directorio.fotoVDe(chat.id) : 0}
              empresa={chat.tipo !== "grupo" && directorio.empresaDe(chat.id) !== null}
              activa={chat.id === props.chatSeleccionado}
              ahora={ahora}
            />
          ))}
          {dibujadas < vista.filas.length && (
            // Keeps the scroll bar at the length of the whole list while its rows arrive.
            <div
              aria-hidden="true"
              style={{ height: `${(vista.filas.length - dibujadas) * ALTO_FILA_PX}px` }}
            />
          )}
          {vista.pista && <div class="pista">Mantené apretado un chat para fijarlo o archivarlo</div>}
          <div class="relleno-final" />
        </div>
      )}
      {!archivados && !cuerpoPestana && disponible("nuevo") && (
        <button type="button" class="flotante" aria-label="Nuevo chat" onClick={() => ir({ p: "nuevo" })}>
          <IconoLapiz tam={24} />
        </button>
      )}
      {hoja && (
        <HojaChat
          chat={hoja}
          titulo={tituloDe(hoja)}
          cerrar={() => setPresionado(null)}
          elegir={(a) => elegir(hoja, a)}
        />
      )}
      {aEliminar && (
        <Dialogo
          texto={`¿Eliminar el chat con ${aEliminar.titulo}? Se borran los mensajes de este teléfono.`}
          alCancelar={() => setAEliminar(null)}
          botones={[
            { texto: "Cancelar", accion: () => setAEliminar(null) },
            {
              texto: "Eliminar",
              peligro: true,
              accion: () => {
                const { chat } = aEliminar;
                setAEliminar(null);
                ejecutar(() => motor().eliminarChat(chat.id));
              },
            },
          ]}
        />
      )}
    </div>
  );
}
