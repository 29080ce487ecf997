// The state of one open chat: its record and messages (held by usarHistoria.ts) kept up to date
// from the bus, the selection, the search, the reply being written and what the composer is about
// to send. The screen in Conversacion.tsx only draws it.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type Cita, esChatDeGrupo, type Mensaje, resumen } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import type { Cancelar } from "../../../platform/index.ts";
import { usarAccion, usarPregunta } from "../../comun/index.ts";
import type { AccionMensaje, ContextoBurbujas } from "../burbuja/index.ts";
import { tituloChat, usarDirectorioContactos } from "../compartido/index.ts";
import { enviarVarios } from "../compositor/index.ts";
import { coincidencias, enOrden, nombreAutor, textoCopiado } from "./acciones.ts";
import type { PuenteLista } from "./ListaMensajes.tsx";
import { usarHistoria } from "./usarHistoria.ts";
import { SALTO_CRECIENDO } from "./ventana.ts";

export const ESCRIBIENDO_MS = 4000;

/** The routes this screen opens. */
export type RutaDesdeConversacion =
  | { p: "info"; chatId: string }
  | { p: "archivos"; chatId: string }
  | { p: "fondo"; chatId: string }
  | { p: "reenviar"; mensajes: readonly Mensaje[] }
  | { p: "conv"; chatId: string }
  | { p: "canal"; canalId: string };

export interface PropsConversacion {
  chatId: string;
  volver: () => void;
  ir: (r: RutaDesdeConversacion) => void;
  /** Whether a route has a screen yet; entries leading to one that does not stay hidden. */
  hayPantalla?: (p: RutaDesdeConversacion["p"]) => boolean;
  /** Shown in the right panel of the two-panel layout (narrower bubbles). */
  panelDerecho?: boolean;
}

const esEmpresaDeServicio = (categoria: unknown) =>
  typeof categoria === "string" && /internet|isp|conectividad/iu.test(categoria);

export function usarConversacion({ chatId, ir, hayPantalla = () => false }: PropsConversacion) {
  const directorio = usarDirectorioContactos();
  const { preguntar, dialogo: pregunta } = usarPregunta();
  const [escribe, setEscribe] = useState<string | null>(null);
  const accion_ = usarAccion();
  const { aviso, avisar } = accion_;
  const [resp, setResp] = useState<Cita | null>(null);
  const [seleccion, setSeleccion] = useState<ReadonlyMap<string, Mensaje>>(new Map());
  const [buscando, setBuscando] = useState(false);
  const historia = usarHistoria(chatId, buscando);
  const { chat, setChat, mensajesRef, cargar, cargarAnteriores, cargarAlrededor, alLlegar, buscable } =
    historia;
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
  const avisarUnRato = avisar;
  const ejecutar = useCallback(
    (trabajo: () => Promise<unknown>) => {
      motor().enSegundoPlano("conversacion-accion", accion_.ejecutar(trabajo));
    },
    [accion_.ejecutar],
  );

  // Open: load, mark read (only when there is something to mark: reading it is not free in a long
  // chat), then follow the bus.
  useEffect(() => {
    let cancelarEscribe: Cancelar | null = null;
    motor().enSegundoPlano("conversacion-abrir", async () => {
      if (await cargar()) await motor().marcarLeidos(chatId);
    });
    const dejar = motor().escuchar((ev) => {
      if ((ev.tipo === "mensaje" || ev.tipo === "estado") && ev.msg.chatId === chatId) {
        alLlegar(ev.msg, { mensaje: ev.tipo === "mensaje", nueva: ev.tipo === "mensaje" && ev.nuevo });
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
        // Typing is only ever signalled from a direct chat, and the signal does not say which chat:
        // shown in a group the two share, it would say someone writes there who writes to the user.
        if (ev.de === chatId) {
          setEscribe(ev.de);
          cancelarEscribe?.();
          cancelarEscribe = plataforma().reloj.despues(ESCRIBIENDO_MS, () => setEscribe(null));
        }
      }
    });
    return () => {
      dejar();
      cancelarEscribe?.();
    };
  }, [chatId, cargar, alLlegar]);

  const yo = motor().sesion()?.usuario.id ?? "";
  const grupo = esChatDeGrupo(chat ?? chatId);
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

  // A message not held yet is read and drawn first, then brought to view: by growing the stretch
  // up to it when it is a little above, or in a stretch of its own when it is far (or below).
  const mostrar = useCallback(
    async (id: string): Promise<HTMLElement | null> => {
      let deUnSalto = false;
      if (!mensajesRef.current.some((m) => m.id === id)) {
        const m = await motor().leerRegistro("mensajes", id);
        if (m && m.chatId === chatId) {
          const primero = mensajesRef.current[0];
          const cerca =
            primero !== undefined &&
            m.ts < primero.ts &&
            (await motor().cuantosEntre(chatId, m.ts, primero.ts)) <= SALTO_CRECIENDO;
          if (cerca) await puente.current?.crecerArriba(() => cargarAnteriores(m.ts));
          else {
            deUnSalto = true;
            await puente.current?.reemplazar(() => cargarAlrededor(m));
          }
        }
      }
      const el = elementos.current.get(id) ?? null;
      // A smooth scroll across a stretch just put in place would pass its ends and read on there.
      el?.scrollIntoView({ behavior: deUnSalto ? "instant" : "smooth", block: "center" });
      return el;
    },
    [chatId, cargarAnteriores, cargarAlrededor],
  );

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
    () => (buscando ? coincidencias(buscable, busqueda) : []),
    [buscando, buscable, busqueda],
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

  return {
    directorio,
    preguntar,
    pregunta,
    ...historia,
    aviso,
    avisar,
    resp,
    setResp,
    seleccion,
    buscando,
    setBuscando,
    busqueda,
    setBusqueda,
    posicion,
    setPosicion,
    menu,
    setMenu,
    dialogo,
    setDialogo,
    foto,
    setFoto,
    texto,
    setTexto,
    previa,
    setPrevia,
    leyenda,
    setLeyenda,
    arrastrando,
    setArrastrando,
    puente,
    arrastres,
    ejecutar,
    yo,
    grupo,
    titulo,
    empresa,
    deServicio,
    subtitulo,
    copiar,
    autorDe,
    ctx,
    termino,
    hallados,
    seleccionados,
    limpiarSeleccion,
    tomarRespuesta,
    abrirVistaPrevia,
    enviarPrevia,
  };
}
