// One chat: header, the whole history with its separators, and the composer. Messages are read
// once at open and then kept up to date entry by entry from the event bus.
import "../../../styles/conversacion.css";
import "../../../styles/burbuja.css";
import "../../../styles/compositor.css";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  type Chat,
  type Cita,
  type Mensaje,
  puedeEliminarParaTodos,
  resumen,
} from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import type { Cancelar } from "../../../platform/index.ts";
import { usarFondo } from "../../settings/apariencia/index.ts";
import { usarPregunta } from "../../settings/grupo/index.ts";
import { type AccionMensaje, BloqueCita, type ContextoBurbujas } from "../burbuja/index.ts";
import { tituloChat, usarDirectorioContactos } from "../compartido/index.ts";
import { archivosDe, Compositor, enviarVarios, VistaPreviaAdjuntos } from "../compositor/index.ts";
import { coincidencias, contador, enOrden, nombreAutor, reglasEliminar, textoCopiado } from "./acciones.ts";
import { CabeceraBusqueda, CabeceraNormal, CabeceraSeleccion } from "./Cabecera.tsx";
import { DialogoEliminar, type EntradaMenu, MenuChat, VisorFoto } from "./Capas.tsx";
import { conMensaje, noLeidosAlAbrir } from "./filas.ts";
import { ListaMensajes, type PuenteLista } from "./ListaMensajes.tsx";

export const ESCRIBIENDO_MS = 4000;

/** The routes this screen opens. */
export type RutaDesdeConversacion =
  | { p: "info"; chatId: string }
  | { p: "archivos"; chatId: string }
  | { p: "fondo"; chatId: string }
  | { p: "reenviar"; mensajes: readonly Mensaje[] }
  | { p: "conv"; chatId: string };

export interface PropsConversacion {
  chatId: string;
  volver: () => void;
  ir: (r: RutaDesdeConversacion) => void;
  /** Whether a route has a screen yet; entries leading to one that does not stay hidden. */
  hayPantalla?: (p: RutaDesdeConversacion["p"]) => boolean;
  /** Shown in the right panel of the two-panel layout (narrower bubbles). */
  panelDerecho?: boolean;
}

const esCancelacion = (e: unknown) => /cancel/iu.test(e instanceof Error ? e.message : String(e));
const mensajeDe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const esEmpresaDeServicio = (categoria: unknown) =>
  typeof categoria === "string" && /internet|isp|conectividad/iu.test(categoria);

export function Conversacion({
  chatId,
  volver,
  ir,
  hayPantalla = () => false,
  panelDerecho,
}: PropsConversacion) {
  const directorio = usarDirectorioContactos();
  const fondo = usarFondo(chatId);
  const { preguntar, dialogo: pregunta } = usarPregunta();
  const [chat, setChat] = useState<Chat | null>(null);
  const [mensajes, setMensajes] = useState<Mensaje[]>([]);
  const [noLeidos, setNoLeidos] = useState<{ primero: string | null; cuenta: number }>({
    primero: null,
    cuenta: 0,
  });
  const [cargas, setCargas] = useState(0);
  const [escribe, setEscribe] = useState<string | null>(null);
  const [aviso, setAviso] = useState("");
  const [resp, setResp] = useState<Cita | null>(null);
  const [seleccion, setSeleccion] = useState<ReadonlyMap<string, Mensaje>>(new Map());
  const [buscando, setBuscando] = useState(false);
  const [busqueda, setBusqueda] = useState("");
  const [posicion, setPosicion] = useState(0);
  const [menu, setMenu] = useState(false);
  const [dialogo, setDialogo] = useState(false);
  const [foto, setFoto] = useState<{ url: string; m: Mensaje } | null>(null);
  const [texto, setTexto] = useState("");
  const [previa, setPrevia] = useState<File[] | null>(null);
  const [leyenda, setLeyenda] = useState("");
  const [arrastrando, setArrastrando] = useState(false);
  const elementos = useRef(new Map<string, HTMLElement>());
  const puente = useRef<PuenteLista>(null);
  const respRef = useRef(resp);
  respRef.current = resp;
  const chatRef = useRef(chat);
  chatRef.current = chat;
  const escribeRef = useRef(escribe);
  escribeRef.current = escribe;
  const directorioRef = useRef(directorio);
  directorioRef.current = directorio;
  const arrastres = useRef(0);
  const avisoTemporal = useRef<Cancelar | null>(null);

  const avisar = useCallback((t: string) => {
    avisoTemporal.current?.();
    setAviso(t);
  }, []);
  const avisarUnRato = useCallback((t: string, ms: number) => {
    avisoTemporal.current?.();
    setAviso(t);
    avisoTemporal.current = plataforma().reloj.despues(ms, () => setAviso((a) => (a === t ? "" : a)));
  }, []);
  const ejecutar = useCallback(
    (accion: () => Promise<unknown>) => {
      avisar("");
      accion().catch((e) => {
        if (!esCancelacion(e)) avisar(mensajeDe(e));
      });
    },
    [avisar],
  );

  const cargar = useCallback(async () => {
    const c = await motor().leerRegistro("chats", chatId);
    const lista = await motor().mensajesDelChat(chatId);
    setChat(c);
    setNoLeidos(noLeidosAlAbrir(lista));
    setMensajes(lista);
    setCargas((n) => n + 1);
  }, [chatId]);

  // Open: load, mark read, then follow the bus.
  useEffect(() => {
    let cancelarEscribe: Cancelar | null = null;
    motor().enSegundoPlano("conversacion-abrir", async () => {
      await cargar();
      await motor().marcarLeidos(chatId);
    });
    const dejar = motor().escuchar((ev) => {
      if ((ev.tipo === "mensaje" || ev.tipo === "estado") && ev.msg.chatId === chatId) {
        setMensajes((l) => conMensaje(l, ev.msg));
        if (ev.tipo === "mensaje" && ev.nuevo) {
          motor().enSegundoPlano("conversacion-leer", motor().marcarLeidos(chatId));
          if (ev.msg.de !== undefined && ev.msg.de === escribeRef.current) {
            cancelarEscribe?.();
            setEscribe(null);
          }
        }
      } else if (ev.tipo === "chats") {
        motor().enSegundoPlano("conversacion-chat", async () =>
          setChat(await motor().leerRegistro("chats", chatId)),
        );
      } else if (ev.tipo === "escribiendo") {
        const c = chatRef.current;
        if (ev.de === chatId || c?.miembros?.includes(ev.de)) {
          setEscribe(ev.de);
          cancelarEscribe?.();
          cancelarEscribe = plataforma().reloj.despues(ESCRIBIENDO_MS, () => setEscribe(null));
        }
      }
    });
    return () => {
      dejar();
      cancelarEscribe?.();
      avisoTemporal.current?.();
    };
  }, [chatId, cargar]);

  const yo = motor().sesion()?.usuario.id ?? "";
  const grupo = chat?.tipo === "grupo" || chatId.startsWith("g:");
  const titulo = chat ? tituloChat(chat, directorio.nombreDe) : "";
  const empresa = grupo ? null : directorio.empresaDe(chatId);
  const deServicio = esEmpresaDeServicio(empresa?.categoria);
  const nombreDe = directorio.nombreDe;

  const subtitulo = escribe
    ? grupo
      ? `${nombreDe(escribe)} está escribiendo…`
      : "escribiendo…"
    : empresa
      ? "Empresa verificada · toca para ver info"
      : grupo
        ? (chat?.miembros ?? []).map((id) => (id === yo ? "Vos" : nombreDe(id))).join(", ")
        : "toca para ver info";

  const alternar = useCallback((m: Mensaje) => {
    if (m.sistema === true) return;
    setSeleccion((s) => {
      const n = new Map(s);
      if (n.has(m.id)) n.delete(m.id);
      else n.set(m.id, m);
      return n;
    });
  }, []);

  // An older message may not be drawn yet: the list draws it first, then it is brought to view.
  const mostrar = useCallback(async (id: string): Promise<HTMLElement | null> => {
    await puente.current?.asegurar(id);
    const el = elementos.current.get(id) ?? null;
    el?.scrollIntoView({ behavior: "smooth", block: "center" });
    return el;
  }, []);

  const saltarA = useCallback(
    (id: string) =>
      motor().enSegundoPlano("conversacion-saltar", async () => {
        const el = await mostrar(id);
        if (!el) return;
        el.classList.add("destello");
        plataforma().reloj.despues(900, () => el.classList.remove("destello"));
      }),
    [mostrar],
  );

  const copiar = useCallback(
    (lista: readonly Mensaje[]) => {
      const t = textoCopiado(lista, resumen, directorioRef.current.nombreDe);
      const medios = plataforma().medios;
      (medios ? medios.copiar(t) : Promise.reject(new Error("sin portapapeles"))).then(
        () => avisarUnRato("Copiado ✓", 1500),
        () => avisar("No se pudo copiar"),
      );
    },
    [avisar, avisarUnRato],
  );

  const autorDe = useCallback((m: Mensaje) => nombreAutor(m, directorioRef.current.nombreDe), []);

  const accion = useCallback(
    (nombre: AccionMensaje, m: Mensaje) => {
      switch (nombre) {
        case "responder":
          setResp(motor().citaDe(m, autorDe(m)));
          return;
        case "reenviar":
          ir({ p: "reenviar", mensajes: [m] });
          return;
        case "copiar":
          copiar([m]);
          return;
        case "descargar":
          ejecutar(() => (m.t === "foto" ? motor().compartirFoto(m) : motor().abrirArchivo(m)));
          return;
        case "seleccionar":
          alternar(m);
          return;
        case "eliminar":
          setSeleccion(new Map([[m.id, m]]));
          setDialogo(true);
          return;
      }
    },
    [alternar, autorDe, copiar, ejecutar, ir],
  );

  // One object for every bubble, built once: its members read the latest state through refs.
  const ctxRef = useRef({ accion, alternar, saltarA, ejecutar, avisar, ir, hayPantalla });
  ctxRef.current = { accion, alternar, saltarA, ejecutar, avisar, ir, hayPantalla };
  const ctx = useMemo<ContextoBurbujas>(
    () => ({
      yo: () => motor().sesion()?.usuario.id ?? "",
      alternarSeleccion: (m) => ctxRef.current.alternar(m),
      saltarA: (id) => ctxRef.current.saltarA(id),
      abrirFoto: (url, m) => setFoto({ url, m }),
      avisar: (t) => ctxRef.current.avisar(t),
      abrirChat: (id) => ctxRef.current.ir({ p: "conv", chatId: id }),
      reintentar: (m) => ctxRef.current.ejecutar(() => motor().reintentar(m)),
      accion: (n, m) => ctxRef.current.accion(n, m),
      reenviable: () => ctxRef.current.hayPantalla("reenviar"),
      registrar: (id, el) => {
        if (el) elementos.current.set(id, el);
        else elementos.current.delete(id);
      },
    }),
    [],
  );

  // Search: hits newest first, the current one brought to the middle.
  const termino = buscando ? busqueda.trim() : "";
  const hallados = useMemo(
    () => (buscando ? coincidencias(mensajes, busqueda) : []),
    [buscando, mensajes, busqueda],
  );
  const hallado = hallados[posicion];
  useEffect(() => {
    if (hallado) motor().enSegundoPlano("conversacion-buscar", mostrar(hallado.id));
  }, [hallado, posicion, hallados.length, busqueda, mostrar]);

  const seleccionados = enOrden(seleccion.values());
  const limpiarSeleccion = () => setSeleccion(new Map());

  const tomarRespuesta = useCallback(() => {
    const r = respRef.current;
    setResp(null);
    return r;
  }, []);

  const abrirVistaPrevia = useCallback(
    (archivos: File[]) => {
      const validos = archivos.filter((f) => f.size > 0);
      if (validos.length === 0) return;
      setLeyenda(texto);
      setPrevia(validos);
    },
    [texto],
  );

  const enviarPrevia = () => {
    const c = chatRef.current;
    if (!previa || !c) return;
    const archivos = previa;
    const cap = leyenda.trim();
    setPrevia(null);
    const r = tomarRespuesta();
    if (cap !== "" && cap === texto.trim()) setTexto("");
    ejecutar(() => enviarVarios(c, archivos, cap, r ? { resp: r } : {}));
  };

  if (!chat) return <div class="pantalla conversacion-pantalla" />;

  const paraReenviar = hayPantalla("reenviar");
  const entradasMenu: EntradaMenu[] = [
    { texto: "🔍 Buscar en el chat", accion: () => setBuscando(true) },
    { texto: grupo ? "ℹ️ Info del grupo" : "ℹ️ Info del contacto", accion: () => ir({ p: "info", chatId }) },
    ...(hayPantalla("archivos")
      ? [{ texto: "📁 Archivos y enlaces", accion: () => ir({ p: "archivos", chatId }) }]
      : []),
    ...(hayPantalla("fondo")
      ? [{ texto: "🖼 Fondo de este chat", accion: () => ir({ p: "fondo", chatId }) }]
      : []),
    {
      texto: "🧹 Vaciar chat",
      accion: () =>
        ejecutar(async () => {
          const si = await preguntar(
            "¿Vaciar este chat? Se borran todos los mensajes de este dispositivo (el chat queda en la lista).",
            "Vaciar",
          );
          if (!si) return;
          await motor().vaciarChat(chatId);
          await cargar();
        }),
    },
    {
      texto: grupo && chat.salido !== true ? "🗑 Salir y eliminar grupo" : "🗑 Eliminar chat",
      peligro: true,
      accion: () => {
        const texto =
          grupo && chat.salido !== true
            ? "¿Salir del grupo y eliminar el chat de este dispositivo?"
            : "¿Eliminar este chat? Se borran los mensajes de este dispositivo.";
        ejecutar(async () => {
          if (!(await preguntar(texto, grupo && chat.salido !== true ? "Salir" : "Eliminar"))) return;
          await motor().eliminarChat(chatId);
          volver();
        });
      },
    },
  ];

  const miConexion = () =>
    ejecutar(() => motor().enviar(chat, { t: "texto", texto: "📶 Mi conexión", accion: "mi-conexion" }));

  const cabecera =
    seleccion.size > 0 ? (
      <CabeceraSeleccion
        cuenta={seleccion.size}
        limpiar={limpiarSeleccion}
        responder={() => {
          const [m] = seleccionados;
          if (m) setResp(motor().citaDe(m, autorDe(m)));
          limpiarSeleccion();
        }}
        copiar={() => {
          copiar(seleccionados);
          limpiarSeleccion();
        }}
        reenviar={
          paraReenviar
            ? () => {
                ir({ p: "reenviar", mensajes: seleccionados });
                limpiarSeleccion();
              }
            : null
        }
        eliminar={() => setDialogo(true)}
      />
    ) : buscando ? (
      <CabeceraBusqueda
        texto={busqueda}
        cambiar={(t) => {
          setBusqueda(t);
          setPosicion(0);
        }}
        salir={() => {
          setBuscando(false);
          setBusqueda("");
          setPosicion(0);
        }}
        contador={contador(busqueda, posicion, hallados.length)}
        anterior={posicion + 1 < hallados.length ? () => setPosicion(posicion + 1) : null}
        siguiente={posicion > 0 ? () => setPosicion(posicion - 1) : null}
      />
    ) : (
      <CabeceraNormal
        chat={chat}
        titulo={titulo}
        subtitulo={subtitulo}
        fotoV={grupo ? 0 : directorio.fotoVDe(chatId)}
        empresa={empresa}
        volver={volver}
        abrirInfo={() => ir({ p: "info", chatId })}
        radio={null}
        videollamada={null}
        llamada={null}
        miConexion={deServicio ? miConexion : null}
        abrirMenu={() => setMenu(true)}
      />
    );

  const conArchivos = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes("Files");

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: dropping files anywhere on the screen attaches them
    <div
      class={panelDerecho ? "pantalla conversacion-pantalla panel-derecho" : "pantalla conversacion-pantalla"}
      onDragEnter={(e) => {
        if (!conArchivos(e)) return;
        e.preventDefault();
        arrastres.current += 1;
        setArrastrando(true);
      }}
      onDragOver={(e) => {
        if (conArchivos(e)) e.preventDefault();
      }}
      onDragLeave={(e) => {
        if (!conArchivos(e)) return;
        arrastres.current = Math.max(0, arrastres.current - 1);
        if (arrastres.current === 0) setArrastrando(false);
      }}
      onDrop={(e) => {
        if (!conArchivos(e)) return;
        e.preventDefault();
        arrastres.current = 0;
        setArrastrando(false);
        abrirVistaPrevia(archivosDe(e.dataTransfer?.files));
      }}
    >
      {cabecera}
      <ListaMensajes
        fondo={fondo}
        chat={chat}
        mensajes={mensajes}
        cargas={cargas}
        noLeidos={noLeidos}
        titulo={titulo}
        empresa={empresa}
        deServicio={deServicio}
        miConexion={miConexion}
        grupo={grupo}
        seleccion={seleccion}
        resaltado={termino}
        busquedaActiva={busqueda.trim() !== ""}
        autorDe={autorDe}
        ctx={ctx}
        puente={puente}
      />
      {aviso !== "" && (
        <button type="button" class="aviso-conv" onClick={() => avisar("")}>
          {aviso}
        </button>
      )}
      {resp && (
        <div class="respuesta-previa">
          <BloqueCita cita={resp} yo={yo} />
          <button
            type="button"
            class="boton-icono"
            aria-label="Cancelar respuesta"
            onClick={() => setResp(null)}
          >
            ✕
          </button>
        </div>
      )}
      {grupo && chat.salido === true ? (
        <div class="salido">Ya no sos parte de este grupo · tocá el nombre para eliminarlo</div>
      ) : (
        <Compositor
          chat={chat}
          texto={texto}
          cambiarTexto={setTexto}
          tomarRespuesta={tomarRespuesta}
          ejecutar={ejecutar}
          avisar={avisar}
          abrirVistaPrevia={abrirVistaPrevia}
        />
      )}
      {menu && <MenuChat entradas={entradasMenu} cerrar={() => setMenu(false)} />}
      {dialogo && (
        <DialogoEliminar
          reglas={reglasEliminar(seleccionados, puedeEliminarParaTodos)}
          cerrar={() => setDialogo(false)}
          paraTodos={() => {
            setDialogo(false);
            ejecutar(async () => {
              await motor().eliminarParaTodos(seleccionados, chat);
              limpiarSeleccion();
              await cargar();
            });
          }}
          paraMi={() => {
            setDialogo(false);
            const ids = seleccionados.map((m) => m.id);
            ejecutar(async () => {
              await motor().eliminarParaMi(ids, chatId);
              const fuera = new Set(ids);
              setMensajes((l) => l.filter((m) => !fuera.has(m.id)));
              limpiarSeleccion();
            });
          }}
        />
      )}
      {foto && (
        <VisorFoto
          url={foto.url}
          cerrar={() => setFoto(null)}
          guardar={() => {
            const m = foto.m;
            motor()
              .compartirFoto(m)
              .catch((e) => {
                if (!esCancelacion(e)) avisar(mensajeDe(e));
              });
          }}
        />
      )}
      {previa && (
        <VistaPreviaAdjuntos
          archivos={previa}
          cambiarArchivos={setPrevia}
          leyenda={leyenda}
          cambiarLeyenda={setLeyenda}
          enviar={enviarPrevia}
          cancelar={() => setPrevia(null)}
          alPegar={(a) => setPrevia(a)}
        />
      )}
      {arrastrando && <div class="soltar-aqui">📎 Soltá para adjuntar</div>}
      {pregunta}
    </div>
  );
}
