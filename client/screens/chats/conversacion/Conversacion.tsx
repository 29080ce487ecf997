// One chat: header, the history with its separators, and the composer. The newest messages are
// read at open, older ones as the person scrolls up, and kept up to date entry by entry from the
// event bus.
import "../../../styles/conversacion.css";
import "../../../styles/burbuja.css";
import "../../../styles/compositor.css";
import { llamadasDe } from "../../../calls/index.ts";
import { mensajeDeError, puedeEliminarParaTodos } from "../../../engine/index.ts";
import { motor, ptt } from "../../../pagina/index.ts";
import { usarFondo } from "../../settings/apariencia/index.ts";
import { BloqueCita } from "../burbuja/index.ts";
import { archivosDe, Compositor, VistaPreviaAdjuntos } from "../compositor/index.ts";
import { contador, reglasEliminar } from "./acciones.ts";
import { CabeceraBusqueda, CabeceraNormal, CabeceraSeleccion } from "./Cabecera.tsx";
import { DialogoEliminar, type EntradaMenu, MenuChat, VisorFoto } from "./Capas.tsx";
import { ListaMensajes } from "./ListaMensajes.tsx";
import { usarBotonRadio } from "./usarBotonRadio.ts";
import { type PropsConversacion, usarConversacion } from "./usarConversacion.ts";

export { ESCRIBIENDO_MS, type PropsConversacion, type RutaDesdeConversacion } from "./usarConversacion.ts";

/**
 * Nearly all state and loading live in `usarConversacion`; this component decides which header,
 * menu entries and layers that state calls for, and wires their buttons to the engine. Engine work
 * mostly goes through `ejecutar`, and steps written after an `await` there run only if the awaited
 * call succeeded.
 */
export function Conversacion(props: PropsConversacion) {
  // Without `hayPantalla` no optional screen counts as present, so forwarding, files, wallpaper
  // and the radio are not offered.
  const { chatId, volver, ir, hayPantalla = () => false, panelDerecho } = props;
  const fondo = usarFondo(chatId);
  usarBotonRadio(chatId);
  const llamadas = llamadasDe(motor());
  const {
    directorio,
    preguntar,
    pregunta,
    chat,
    mensajes,
    setMensajes,
    hayAnteriores,
    cargarAnteriores,
    hayPosteriores,
    cargarPosteriores,
    fuera,
    noLeidos,
    cargas,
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
    cargar,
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
  } = usarConversacion(props);
  // Until there is a chat to show, an empty screen holds the place. This return must stay below
  // the hooks above, which have to run in the same order on every render; a hook added further
  // down would break that.
  if (!chat) return <div class="pantalla conversacion-pantalla" />;

  const paraReenviar = hayPantalla("reenviar");
  // Calls go to one person, never to a group or a service's own chat.
  const llamar =
    llamadas.disponible && !grupo && !deServicio
      ? (video: boolean) => {
          // A call that fails to start is reported in the notice strip under the history.
          llamadas.llamar(chatId, video).catch((e: unknown) => avisar(mensajeDeError(e)));
        }
      : null;
  // Built afresh on each render, so the entries follow the current chat. `MenuChat` uses `texto`
  // as the key of each entry, so two entries must not share the same words. It also closes the
  // menu before running `accion`, which leaves the question dialog free to appear without the menu
  // over it.
  const entradasMenu: EntradaMenu[] = [
    // Narrow windows have no room for the header's video button; the menu offers it instead.
    ...(llamar ? [{ texto: "📹 Videollamada", soloAngosto: true, accion: () => llamar(true) }] : []),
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
          // The answer comes from the dialog drawn as `pregunta` at the end of this screen;
          // anything but a yes leaves the chat untouched.
          const si = await preguntar(
            "¿Vaciar este chat? Se borran todos los mensajes de este dispositivo (el chat queda en la lista).",
            "Vaciar",
          );
          if (!si) return;
          await motor().vaciarChat(chatId);
          // The messages already held in memory would still be on screen after the store is
          // emptied, so the history is read again.
          await cargar();
        }),
    },
    {
      texto: grupo && chat.salido !== true ? "🗑 Salir y eliminar grupo" : "🗑 Eliminar chat",
      peligro: true,
      // The wording depends on whether the person is still in the group: a member is asked about
      // leaving, while someone with `salido` true, or in a one-to-one chat, is asked only about
      // deleting. The engine call is the same for both.
      accion: () => {
        const texto =
          grupo && chat.salido !== true
            ? "¿Salir del grupo y eliminar el chat de este dispositivo?"
            : "¿Eliminar este chat? Se borran los mensajes de este dispositivo.";
        // `volver` comes last, so the screen is left only once the deletion has gone through; if
        // it fails, the conversation stays open.
        ejecutar(async () => {
          if (!(await preguntar(texto, grupo && chat.salido !== true ? "Salir" : "Eliminar"))) return;
          await motor().eliminarChat(chatId);
          volver();
        });
      },
    },
  ];

  // Sends an ordinary text message that also carries the action `mi-conexion`. The header button
  // and the button at the top of the history share it.
  const miConexion = () =>
    ejecutar(() => motor().enviar(chat, { t: "texto", texto: "📶 Mi conexión", accion: "mi-conexion" }));

  // The private radio channel with this person; never with a group or a company.
  const radio = ptt();
  // Four conditions must hold together: a radio object exists, the chat is not a group, it has no
  // company, and the `canal` screen is available. Otherwise null removes the header button.
  const abrirRadio =
    radio && !grupo && !empresa && hayPantalla("canal")
      ? () => ir({ p: "canal", canalId: radio.canalDirecto(chatId) })
      : null;
  // A selection takes precedence over search. Selecting messages leaves `buscando` and the typed
  // text alone, so clearing the selection brings the search bar back as it was.
  const cabecera =
    seleccion.size > 0 ? (
      <CabeceraSeleccion
        cuenta={seleccion.size}
        limpiar={limpiarSeleccion}
        responder={() => {
          // The button exists only with one message selected, so the first is the one meant. The
          // check covers an empty list, and the selection is cleared either way.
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
          // A new text gives a new list of results, and the old position could lie past its end,
          // so stepping restarts at 0. With 3 results, position 0 allows only `anterior`, position
          // 1 both, and position 2 only `siguiente`.
          setBusqueda(t);
          setPosicion(0);
        }}
        salir={() => {
          // The text must be emptied too: while it is not blank, the list gets `busquedaActiva`
          // and stops following new messages to the end.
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
        radio={abrirRadio}
        videollamada={llamar ? () => llamar(true) : null}
        llamada={llamar ? () => llamar(false) : null}
        miConexion={deServicio ? miConexion : null}
        abrirMenu={() => setMenu(true)}
      />
    );

  // During a drag the browser reveals the kinds of data but not the files themselves, so the kind
  // is what gets tested. Dragged text fails the test and keeps the browser's normal behaviour.
  const conArchivos = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes("Files");

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: dropping files anywhere on the screen attaches them
    <div
      class={panelDerecho ? "pantalla conversacion-pantalla panel-derecho" : "pantalla conversacion-pantalla"}
      onDragEnter={(e) => {
        if (!conArchivos(e)) return;
        e.preventDefault();
        // Enter and leave events also bubble up from child elements. Moving from the screen onto a
        // bubble fires the bubble's enter before the old element's leave, so the count goes 1, 2,
        // 1 and the overlay stays; a plain flag would be switched off there.
        arrastres.current += 1;
        setArrastrando(true);
      }}
      onDragOver={(e) => {
        // The browser refuses a drop on an element whose dragover was not cancelled.
        if (conArchivos(e)) e.preventDefault();
      }}
      onDragLeave={(e) => {
        if (!conArchivos(e)) return;
        // The floor at 0 keeps an unmatched leave from making the count negative, which would stop
        // a later drag from returning to exactly 0.
        arrastres.current = Math.max(0, arrastres.current - 1);
        if (arrastres.current === 0) setArrastrando(false);
      }}
      onDrop={(e) => {
        if (!conArchivos(e)) return;
        e.preventDefault();
        // A drop ends the drag without a final leave event, so the count is reset by hand;
        // otherwise the next drag would start from a leftover value and its overlay would not go
        // away.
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
        hayAnteriores={hayAnteriores}
        cargarAnteriores={cargarAnteriores}
        hayPosteriores={hayPosteriores}
        cargarPosteriores={cargarPosteriores}
        fuera={fuera}
        alUltimo={() => motor().enSegundoPlano("conversacion-al-final", cargar())}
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
            // The dialog closes at once, before the engine works. If the deletion fails, the
            // selection is still there to try again; if it succeeds, the history is read again
            // from the store.
            setDialogo(false);
            ejecutar(async () => {
              await motor().eliminarParaTodos(seleccionados, chat);
              limpiarSeleccion();
              await cargar();
            });
          }}
          paraMi={() => {
            setDialogo(false);
            // Here the deleted ids are filtered out of the list in memory instead of loading
            // again, since each load makes the list scroll afresh. The filter works on the list as
            // it is when the engine finishes, so messages that arrived meanwhile are kept. The
            // inner `fuera` is this set of ids, not the outer `fuera` passed to the list.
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
            // The engine gets the message the photo belongs to, not the URL the viewer displays.
            const m = foto.m;
            ejecutar(() => motor().compartirFoto(m));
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
