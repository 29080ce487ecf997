// The scrolling history: notices, day and unread separators, bubbles and the end marker, with the
// rules that keep the newest message in view. Only a window of the newest rows is drawn; it grows
// upward as the person scrolls near the top, keeping what is on screen where it was.
import type { CSSProperties, RefObject } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Chat, Empresa, Mensaje } from "../../../engine/index.ts";
import { plataforma } from "../../../pagina/index.ts";
import { Burbuja, type ContextoBurbujas, GuardiaBurbuja } from "../burbuja/index.ts";
import { InsigniaEmpresa } from "../compartido/index.ts";
import { enElFondo, insigniaNuevos } from "./acciones.ts";
import { filasConversacion } from "./filas.ts";
import { CERCA_DE_ARRIBA_PX, desdeAlSubir, desdeInicial, desdeParaIncluir } from "./ventana.ts";

export const AVISO_CIFRADO =
  "🔒 Los mensajes están cifrados de punta a punta. Nadie fuera de este chat, ni siquiera Tarvik, puede leerlos.";

export interface PropsLista {
  chat: Chat;
  mensajes: readonly Mensaje[];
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
  /** Filled by the list: draws the row of a message (if it is not drawn yet) before resolving. */
  puente: RefObject<PuenteLista | null>;
  /** The chat's wallpaper; the theme's plain background without one. */
  fondo?: CSSProperties | null;
}

export interface PuenteLista {
  asegurar: (id: string) => Promise<void>;
}

export function ListaMensajes(p: PropsLista) {
  const lista = useRef<HTMLDivElement>(null);
  const fin = useRef<HTMLDivElement>(null);
  const separador = useRef<HTMLDivElement>(null);
  const primerScroll = useRef(true);
  const alFondo = useRef(true);
  const [boton, setBoton] = useState(false);
  const [nuevos, setNuevos] = useState(0);
  const ahora = plataforma().reloj.ahora();

  // A fresh load starts over: the next change of length scrolls to the separator or the end.
  useLayoutEffect(() => {
    primerScroll.current = true;
    alFondo.current = true;
    setBoton(false);
    setNuevos(0);
  }, [p.cargas]);

  const filas = useMemo(
    () => filasConversacion(p.mensajes, ahora, p.noLeidos.primero, p.noLeidos.cuenta),
    // The day labels only need "now" again when the list changes.
    [p.mensajes, p.noLeidos],
  );

  // The window restarts with every load; `desde` is the first drawn row.
  const ventana = useRef({ cargas: -1, desde: 0 });
  if (ventana.current.cargas !== p.cargas) ventana.current = { cargas: p.cargas, desde: desdeInicial(filas) };
  const desde = Math.min(ventana.current.desde, filas.length);
  const [, redibujar] = useState(0);
  // Distance from the content's end to the scroll position, kept while rows are added above.
  const ancla = useRef<number | null>(null);
  const esperas = useRef<(() => void)[]>([]);

  const moverDesde = (nuevo: number) => {
    if (nuevo >= ventana.current.desde) return false;
    const el = lista.current;
    if (el && ancla.current === null) ancla.current = el.scrollHeight - el.scrollTop;
    ventana.current = { ...ventana.current, desde: nuevo };
    redibujar((n) => n + 1);
    return true;
  };

  useLayoutEffect(() => {
    const el = lista.current;
    if (el && ancla.current !== null) el.scrollTop = el.scrollHeight - ancla.current;
    ancla.current = null;
    const listas = esperas.current;
    esperas.current = [];
    for (const ok of listas) ok();
  });

  p.puente.current = {
    asegurar: (id) =>
      new Promise<void>((ok) => {
        if (moverDesde(desdeParaIncluir(filas, ventana.current.desde, id))) esperas.current.push(ok);
        else ok();
      }),
  };

  const cantidad = p.mensajes.length;
  const ultimo = p.mensajes[cantidad - 1];
  useEffect(() => {
    if (p.busquedaActiva || cantidad === 0) return;
    if (primerScroll.current) {
      primerScroll.current = false;
      requestAnimationFrame(() => {
        if (separador.current) separador.current.scrollIntoView({ block: "start" });
        else fin.current?.scrollIntoView({ block: "end" });
      });
      return;
    }
    if (alFondo.current || ultimo?.mio === true)
      fin.current?.scrollIntoView({ behavior: "smooth", block: "end" });
    else setNuevos((n) => n + 1);
  }, [cantidad, p.cargas]);

  const alDesplazar = () => {
    const el = lista.current;
    if (!el) return;
    if (el.scrollTop < CERCA_DE_ARRIBA_PX && ventana.current.desde > 0) {
      moverDesde(desdeAlSubir(ventana.current.desde));
    }
    const abajo = enElFondo(el.scrollHeight, el.scrollTop, el.clientHeight);
    alFondo.current = abajo;
    setBoton(!abajo);
    if (abajo) setNuevos(0);
  };

  const modoSeleccion = p.seleccion.size > 0;
  return (
    <div class="lista-conv" ref={lista} onScroll={alDesplazar} style={p.fondo ?? undefined}>
      <div class="conversacion">
        {desde === 0 && <div class="globito aviso-cifrado">{AVISO_CIFRADO}</div>}
        {desde === 0 && p.empresa && (
          <div class="globito aviso-empresa">
            <InsigniaEmpresa tam={13} /> <strong>{p.titulo}</strong> es una empresa verificada por Tarvik. Te
            atiende su personal desde su sistema; los mensajes viajan cifrados hasta la empresa.
          </div>
        )}
        {desde === 0 && p.deServicio && (
          <button type="button" class="boton-conexion" onClick={p.miConexion}>
            📶 Mi conexión · estado, pagos, WiFi y velocidad
          </button>
        )}
        {filas.slice(desde).map((f) => {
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
            fin.current?.scrollIntoView({ behavior: "smooth", block: "end" });
            setNuevos(0);
          }}
        >
          ⬇{nuevos > 0 && <span class="insignia">{insigniaNuevos(nuevos)}</span>}
        </button>
      )}
    </div>
  );
}
