// The scrolling history: notices, day and unread separators, bubbles and the end marker, with the
// rules that keep the newest message in view. It draws the stretch of history the screen holds;
// older messages are put above as the person scrolls near the top, keeping what is on screen
// where it was, and newer ones below near the bottom when the stretch does not reach the newest.
import type { CSSProperties, RefObject } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Chat, Empresa, Mensaje } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { Burbuja, type ContextoBurbujas, GuardiaBurbuja } from "../burbuja/index.ts";
import { InsigniaEmpresa } from "../compartido/index.ts";
import { enElFondo, insigniaNuevos } from "./acciones.ts";
import { filasConversacion } from "./filas.ts";
import { CERCA_DE_ARRIBA_PX } from "./ventana.ts";

export const AVISO_CIFRADO =
  "🔒 Los mensajes están cifrados de punta a punta. Nadie fuera de este chat, ni siquiera Tarvik, puede leerlos.";

export interface PropsLista {
  chat: Chat;
  mensajes: readonly Mensaje[];
  /** Whether the store holds older messages than the first one drawn. */
  hayAnteriores: boolean;
  /** Puts the next older page before the first message; true if it added any. */
  cargarAnteriores: () => Promise<boolean>;
  /** Whether the store holds newer messages than the last one drawn. */
  hayPosteriores: boolean;
  /** Puts the next newer page after the last message; true if it added any. */
  cargarPosteriores: () => Promise<boolean>;
  /** Messages that arrived past the end of a stretch that does not reach the newest. */
  fuera: number;
  /** Reads the newest stretch again (it then lands at the end). */
  alUltimo: () => void;
  /** Counts the loads, so each one scrolls afresh. */
  cargas: number;
  noLeidos: { primero: string | null; cuenta: number };
  titulo: string;
  empresa: Empresa | null;
  deServicio: boolean;
  miConexion: () => void;
  grupo: boolean;
  seleccion: ReadonlyMap<string, Mensaje>;
  resaltado: string;
  busquedaActiva: boolean;
  autorDe: (m: Mensaje) => string;
  ctx: ContextoBurbujas;
  /** Filled by the list, for work that adds older messages above what is on screen. */
  puente: RefObject<PuenteLista | null>;
  /** The chat's wallpaper; the theme's plain background without one. */
  fondo?: CSSProperties | null;
}

export interface PuenteLista {
  /**
   * Runs `trabajo` (which adds older messages, true if it did) keeping what is on screen in
   * place, and resolves once they are drawn.
   */
  crecerArriba: (trabajo: () => Promise<boolean>) => Promise<void>;
  /** Runs `trabajo` (which replaces the stretch, true if it did) and resolves once it is drawn. */
  reemplazar: (trabajo: () => Promise<boolean>) => Promise<void>;
}

/** Where an element sits in the list's content, whatever the scroll position. */
function posicionEn(lista: HTMLElement, el: Element): number {
  return el.getBoundingClientRect().top - lista.getBoundingClientRect().top + lista.scrollTop;
}

export function ListaMensajes(p: PropsLista) {
  const lista = useRef<HTMLDivElement>(null);
  const fin = useRef<HTMLDivElement>(null);
  const separador = useRef<HTMLDivElement>(null);
  const primerScroll = useRef(true);
  const alFondo = useRef(true);
  /** True from asking to scroll to the end until the end is reached. */
  const siguiendoFin = useRef(false);
  const [boton, setBoton] = useState(false);
  const [nuevos, setNuevos] = useState(0);
  const ahora = plataforma().reloj.ahora();
  const posteriores = useRef(p.hayPosteriores);
  posteriores.current = p.hayPosteriores;
  /** Whether the stretch drawn last time the last message changed had newer ones past it. */
  const habiaPosteriores = useRef(false);
  const creciendoAbajo = useRef(false);

  // A fresh load starts over: its first drawing scrolls to the separator or the end.
  useLayoutEffect(() => {
    primerScroll.current = true;
    alFondo.current = true;
    habiaPosteriores.current = false;
    setBoton(false);
    setNuevos(0);
  }, [p.cargas]);

  const filas = useMemo(
    () => filasConversacion(p.mensajes, ahora, p.noLeidos.primero, p.noLeidos.cuenta),
    // The day labels only need "now" again when the list changes.
    [p.mensajes, p.noLeidos],
  );

  // The first bubble drawn and where it sat before older messages went above it. The browser
  // keeps what is on screen in place by itself when a picture above loads, but not at the very
  // top, so putting a page above is corrected here, with the browser's anchoring off meanwhile
  // (it would add its own correction to this one). Other redraws (the scroll button, a tick) may
  // come between asking and the older messages arriving, and leave it alone.
  const ancla = useRef<{ el: Element; posicion: number; primero: string | undefined } | null>(null);
  const esperas = useRef<(() => void)[]>([]);
  /** Counts the times older messages were drawn above. */
  const crecidas = useRef(0);
  const creciendo = useRef(false);
  const primero = p.mensajes[0]?.id;

  useLayoutEffect(() => {
    const el = lista.current;
    const a = ancla.current;
    if (!a || a.primero === primero) return;
    if (el && a.el.isConnected) el.scrollTop += posicionEn(el, a.el) - a.posicion;
    if (el) el.style.overflowAnchor = "";
    ancla.current = null;
    crecidas.current += 1;
    const listas = esperas.current;
    esperas.current = [];
    for (const ok of listas) ok();
  });

  const crecerArriba = async (trabajo: () => Promise<boolean>) => {
    const el = lista.current;
    const fila = el?.querySelector(".fila-burbuja, .linea-sistema");
    if (el && fila && !ancla.current) {
      ancla.current = { el: fila, posicion: posicionEn(el, fila), primero: p.mensajes[0]?.id };
      el.style.overflowAnchor = "none";
    }
    const antes = crecidas.current;
    let agrego = false;
    try {
      agrego = await trabajo();
    } finally {
      if (!agrego && el) {
        ancla.current = null;
        el.style.overflowAnchor = "";
      }
    }
    // The screen may have drawn them already, before this resumed.
    if (agrego && crecidas.current === antes && ancla.current) {
      await new Promise<void>((ok) => esperas.current.push(ok));
    }
  };
  // Resolved on the first drawing of a new list of messages.
  const alDibujar = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    const listas = alDibujar.current;
    alDibujar.current = [];
    for (const ok of listas) ok();
  }, [p.mensajes]);

  const reemplazar = async (trabajo: () => Promise<boolean>) => {
    const dibujado = new Promise<void>((ok) => alDibujar.current.push(ok));
    // Whatever is drawn next is a stretch elsewhere in the history: it does not stick to the end.
    alFondo.current = false;
    siguiendoFin.current = false;
    if (await trabajo()) await dibujado;
  };
  p.puente.current = { crecerArriba, reemplazar };

  const ultimo = p.mensajes[p.mensajes.length - 1];
  // A load lands on the unread separator or the end before the first paint, so the history is
  // never seen at its top first; only a new last message counts as new, not older ones put above.
  useLayoutEffect(() => {
    const el = lista.current;
    const venia = habiaPosteriores.current;
    habiaPosteriores.current = p.hayPosteriores;
    if (p.busquedaActiva || !ultimo || !el) return;
    if (primerScroll.current) {
      primerScroll.current = false;
      if (separador.current) separador.current.scrollIntoView({ block: "start" });
      else el.scrollTop = el.scrollHeight;
      return;
    }
    // The last message drawn changes without anything arriving when the stretch is not the newest
    // one, or has just grown down to it: arrivals past its end are counted by the history instead.
    if (venia || p.hayPosteriores) return;
    if (alFondo.current || ultimo.mio === true) {
      siguiendoFin.current = true;
      fin.current?.scrollIntoView({ behavior: "smooth", block: "end" });
    } else setNuevos((n) => n + 1);
  }, [ultimo?.id, p.cargas]);

  // The history shrinks when a notice, a quoted reply or the keyboard comes up below it, and its
  // content grows when a picture in it loads; the scroll position stays, so the newest rows would
  // slip out of sight. A list that was at its end, or on its way there, stays at its end.
  useEffect(() => {
    const el = lista.current;
    const contenido = el?.firstElementChild;
    if (!el || !contenido || typeof ResizeObserver === "undefined") return;
    let alto = el.clientHeight;
    let altoContenido = contenido.clientHeight;
    let vistas = crecidas.current;
    const vigia = new ResizeObserver(() => {
      if (el.clientHeight === alto && contenido.clientHeight === altoContenido) return;
      alto = el.clientHeight;
      altoContenido = contenido.clientHeight;
      // Older messages put above grow it too, and keep their own place (see `crecerArriba`).
      const arriba = vistas !== crecidas.current;
      vistas = crecidas.current;
      if (!arriba && !posteriores.current && (alFondo.current || siguiendoFin.current))
        el.scrollTop = el.scrollHeight;
    });
    vigia.observe(el);
    vigia.observe(contenido);
    return () => vigia.disconnect();
  }, []);

  const alDesplazar = () => {
    const el = lista.current;
    if (!el) return;
    if (el.scrollTop < CERCA_DE_ARRIBA_PX && p.hayAnteriores && !creciendo.current) {
      creciendo.current = true;
      motor().enSegundoPlano(
        "conversacion-anteriores",
        crecerArriba(p.cargarAnteriores).finally(() => {
          creciendo.current = false;
        }),
      );
    }
    const cercaDeAbajo = el.scrollHeight - el.scrollTop - el.clientHeight < CERCA_DE_ARRIBA_PX;
    if (cercaDeAbajo && p.hayPosteriores && !creciendoAbajo.current) {
      creciendoAbajo.current = true;
      // Put below what is on screen, a page moves nothing: no correction is needed.
      motor().enSegundoPlano(
        "conversacion-posteriores",
        p.cargarPosteriores().finally(() => {
          creciendoAbajo.current = false;
        }),
      );
    }
    // The end of a stretch that does not reach the newest is not the end of the chat.
    const abajo = enElFondo(el.scrollHeight, el.scrollTop, el.clientHeight) && !p.hayPosteriores;
    // A smooth scroll passes through positions short of the end before it gets there.
    if (abajo) siguiendoFin.current = false;
    alFondo.current = abajo;
    setBoton(!abajo);
    if (abajo) setNuevos(0);
  };

  const modoSeleccion = p.seleccion.size > 0;
  return (
    <div class="lista-conv" ref={lista} onScroll={alDesplazar} style={p.fondo ?? undefined}>
      <div class="conversacion">
        {!p.hayAnteriores && <div class="globito aviso-cifrado">{AVISO_CIFRADO}</div>}
        {!p.hayAnteriores && p.empresa && (
          <div class="globito aviso-empresa">
            <InsigniaEmpresa tam={13} /> <strong>{p.titulo}</strong> es una empresa verificada por Tarvik. Te
            atiende su personal desde su sistema; los mensajes viajan cifrados hasta la empresa.
          </div>
        )}
        {!p.hayAnteriores && p.deServicio && (
          <button type="button" class="boton-conexion" onClick={p.miConexion}>
            📶 Mi conexión · estado, pagos, WiFi y velocidad
          </button>
        )}
        {filas.map((f) => {
          switch (f.tipo) {
            case "dia":
              return (
                <div key={f.clave} class="separador-dia">
                  <span>{f.texto}</span>
                </div>
              );
            case "noLeidos":
              return (
                <div key={f.clave} class="separador-no-leidos" ref={separador}>
                  {f.texto}
                </div>
              );
            case "sistema":
              return (
                <div key={f.clave} class="linea-sistema" ref={(el) => p.ctx.registrar(f.m.id, el)}>
                  {f.m.texto ?? ""}
                </div>
              );
            case "burbuja":
              return (
                <GuardiaBurbuja key={f.clave} m={f.m}>
                  <Burbuja
                    m={f.m}
                    grupo={p.grupo}
                    continuacion={f.continuacion}
                    autor={p.grupo ? p.autorDe(f.m) : ""}
                    seleccionado={p.seleccion.has(f.m.id)}
                    modoSeleccion={modoSeleccion}
                    resaltado={p.resaltado}
                    ctx={p.ctx}
                  />
                </GuardiaBurbuja>
              );
            default:
              return null;
          }
        })}
        <div class="fin-lista" ref={fin} />
      </div>
      {boton && (
        <button
          type="button"
          class="bajar"
          title="Ir al último mensaje"
          aria-label="Ir al último mensaje"
          onClick={() => {
            setNuevos(0);
            if (p.hayPosteriores) p.alUltimo();
            else fin.current?.scrollIntoView({ behavior: "smooth", block: "end" });
          }}
        >
          ⬇{nuevos + p.fuera > 0 && <span class="insignia">{insigniaNuevos(nuevos + p.fuera)}</span>}
        </button>
      )}
    </div>
  );
}
