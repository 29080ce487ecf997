// The settings screen: the user's photo, name and status text, the privacy switches, the ways to
// the other settings screens, the invitation, emptying every chat and leaving the account.
import "../../../styles/ajustes.css";
import { useState } from "preact/hooks";
import { LINK_DESCARGA, mensajeDeError, VERSION } from "../../../engine/index.ts";
import { direccionWeb } from "../../../linking/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { Avatar } from "../../chats/compartido/index.ts";
import { usarPregunta } from "../../comun/index.ts";
import { AjustesPtt } from "../../radio/index.ts";
import { usarPrefs } from "../apariencia/index.ts";
import { invitar } from "../contactos/index.ts";
import { AyudaNotificaciones } from "./AyudaNotificaciones.tsx";
import { fotoDesde } from "./fotoPerfil.ts";
import { linkLegible, MAX_INFO_PERFIL, MAX_NOMBRE_PERFIL } from "./perfil.ts";

export type RutaDesdeAjustes = { p: "tonos" } | { p: "apariencia" } | { p: "dispositivos" };

export interface PropsAjustes {
  volver: () => void;
  ir: (r: RutaDesdeAjustes) => void;
  /** Back to the signed-out start, once everything local is gone. */
  alSalir: () => void;
  /** Whether a route has a screen; an entry into one that has none is not offered. */
  disponible?: (p: RutaDesdeAjustes["p"]) => boolean;
}

/**
 * Recognises a cancellation by wording alone: any text from mensajeDeError with “cancel” in it, in
 * upper or lower case. The “Foto cancelada” of fotoDesde fits, so rewording that constant without
 * those letters would make a closed gallery picker show up as an error.
 */
const esCancelacion = (e: unknown) => /cancel/i.test(mensajeDeError(e));

/**
 * A row that acts as a switch but holds no state. The drawn position and aria-checked both come
 * from si, so a tap moves nothing until alCambiar has changed the preference and the screen
 * renders again with the new value.
 */
function Interruptor(p: { titulo: string; linea: string; si: boolean; alCambiar: () => void }) {
  return (
    <button type="button" class="entrada" role="switch" aria-checked={p.si} onClick={p.alCambiar}>
      <span class="entrada-textos">
        <span class="entrada-titulo">{p.titulo}</span>
        <span class="entrada-linea">{p.linea}</span>
      </span>
      <span class={p.si ? "interruptor si" : "interruptor"} aria-hidden="true" />
    </button>
  );
}

/**
 * A row that runs accion when tapped. Without linea the second line is left out altogether, and
 * peligro changes only the styling: asking for confirmation is left to the action.
 */
function Entrada(p: { titulo: string; linea?: string; peligro?: boolean; accion: () => void }) {
  return (
    <button type="button" class={p.peligro ? "entrada peligro" : "entrada"} onClick={p.accion}>
      <span class="entrada-textos">
        <span class="entrada-titulo">{p.titulo}</span>
        {p.linea && <span class="entrada-linea">{p.linea}</span>}
      </span>
    </button>
  );
}

/**
 * Typed edits stay in nombre and info until guardar sends them, while a switch stores its
 * preference on each tap. Apart from changing the photo and inviting, the engine actions run
 * through conEstado and share one estado line, where a newer message replaces the older one.
 */
export function Ajustes({ volver, ir, alSalir, disponible = () => true }: PropsAjustes) {
  const nativo = plataforma().esNativo;
  // A tablet is a linked device like a browser: the account is deleted only from the phone, so
  // it offers leaving instead, which the service allows.
  const enTablet = motor().sesion()?.tipo === "tablet";
  const prefs = usarPrefs();
  // dialogo has to stay in the rendered tree below, or the questions asked through preguntar would
  // have nowhere to appear.
  const { preguntar, dialogo } = usarPregunta();
  // Held in state so that releer can bring in what the engine changed in the session. It must be
  // declared before nombre and info, which take their first values from it.
  const [usuario, setUsuario] = useState(() => motor().sesion()?.usuario);
  const [nombre, setNombre] = useState(usuario?.nombre ?? "");
  // With || an empty info also starts as “Disponible”, and guardar sends that text if it is left
  // there. A field cleared later stays empty, because the initial value counts only on the first
  // render.
  const [info, setInfo] = useState(usuario?.info || "Disponible");
  const [estado, setEstado] = useState("");
  const [subiendo, setSubiendo] = useState(false);
  const [menuFoto, setMenuFoto] = useState(false);
  // Leaves nombre and info alone, so a photo change does not discard a name the user is still
  // typing.
  const releer = () => setUsuario(motor().sesion()?.usuario);
  // Anything but a number counts as 0, which means no photo: a missing value hides “Quitar foto”
  // in the sheet, while 3 shows it.
  const fotoV = typeof usuario?.fotoV === "number" ? usuario.fotoV : 0;

  // Runs a step in the background and turns its failure into the text under the profile form. The
  // error is caught here and does not reach enSegundoPlano, so a step that also wants a diagnostic
  // must log it itself, as cambiarFoto does.
  const conEstado = (donde: string, paso: () => Promise<void>) =>
    motor().enSegundoPlano(donde, async () => {
      try {
        await paso();
      } catch (e) {
        setEstado(mensajeDeError(e));
      }
    });

  // Does its own error handling instead of using conEstado, because it has to tell a cancellation
  // from a failure, log the real failures and clear the upload mark in both cases.
  const cambiarFoto = (origen: "camara" | "galeria") => {
    setMenuFoto(false);
    motor().enSegundoPlano("foto-perfil", async () => {
      try {
        const base64 = await fotoDesde(origen);
        // Set only once the picture is in hand: while the camera or gallery is open, nothing is
        // uploading yet.
        setSubiendo(true);
        await motor().subirFotoPerfil(base64);
        releer();
        setEstado("Foto actualizada ✓");
      } catch (e) {
        // Ends with no message and no diagnostic. The finally block still runs on this return, so
        // subiendo is cleared here too.
        if (esCancelacion(e)) return;
        setEstado(mensajeDeError(e));
        motor().diag("foto-perfil", e);
      } finally {
        // Reached on success, cancellation and failure alike; without it a failed upload would
        // leave the badge showing “…”.
        setSubiendo(false);
      }
    });
  };

  const quitarFoto = () => {
    setMenuFoto(false);
    conEstado("foto-quitar", async () => {
      await motor().borrarFotoPerfil();
      releer();
    });
  };

  const guardar = () =>
    conEstado("perfil", async () => {
      // Spaces at both ends are dropped, so “ Ana ” goes out as “Ana”. Length is not checked here:
      // the inputs stop typing at 60 and 140 characters, and trimming can only shorten the text.
      await motor().actualizarPerfil({ nombre: nombre.trim(), info: info.trim() });
      releer();
      setEstado("Guardado ✓");
    });

  const vaciarTodo = () =>
    conEstado("vaciar-todo", async () => {
      // The answer is awaited before the engine is called, since emptying cannot be undone. A
      // refusal is a normal return, not an error, so the estado line stays as it was.
      if (!(await preguntar("¿Vaciar TODOS los chats de este teléfono? No se puede deshacer.", "Vaciar")))
        return;
      await motor().vaciarTodosLosChats();
      setEstado("Chats vaciados");
    });

  // The shared path of both ways out: deleting the account on a native phone, and closing the
  // session on a tablet or in a browser. The caller supplies the question, the label of the
  // confirming button and the engine call; a native tablet, for example, passes
  // cerrarSesionNavegador and not borrarMiCuenta.
  const salir = (pregunta: string, si: string, irse: () => Promise<void>) =>
    conEstado("salir", async () => {
      if (!(await preguntar(pregunta, si))) return;
      await irse();
      // Must come last. If irse rejects, this line is skipped, so the user stays on the settings
      // screen and reads the error there.
      alSalir();
    });

  const web = direccionWeb();
  return (
    <div class="pantalla pantalla-ajustes">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <h1 class="barra-titulo">Ajustes</h1>
      </header>
      <div class="lista ajustes-cuerpo">
        <section class="tarjeta tarjeta-foto">
          <button
            type="button"
            class="foto-perfil"
            aria-label="Cambiar la foto de perfil"
            onClick={() => setMenuFoto(true)}
          >
            <Avatar id={usuario?.id} nombre={nombre || usuario?.nombre} fotoV={fotoV} tam={120} />
            <span class="foto-insignia" aria-hidden="true">
              {subiendo ? "…" : "📷"}
            </span>
          </button>
          <p class="tarjeta-nota">Tocá la foto para cambiarla</p>
        </section>

        <section class="tarjeta tarjeta-perfil">
          <label class="encabezado" for="ajustes-nombre">
            Nombre
          </label>
          <input
            id="ajustes-nombre"
            class="campo campo-perfil"
            maxLength={MAX_NOMBRE_PERFIL}
            value={nombre}
            onInput={(e) => setNombre(e.currentTarget.value)}
          />
          <p class="tarjeta-nota">Lo ven tus contactos si no te tienen agendado.</p>
          <label class="encabezado" for="ajustes-info">
            Info
          </label>
          <input
            id="ajustes-info"
            class="campo campo-perfil"
            maxLength={MAX_INFO_PERFIL}
            value={info}
            onInput={(e) => setInfo(e.currentTarget.value)}
          />
          <p class="tarjeta-linea">{`Teléfono: ${usuario?.telefono ?? ""}`}</p>
          <button type="button" class="boton-principal" onClick={guardar}>
            Guardar
          </button>
          {estado && (
            <p class="tarjeta-nota ajustes-estado" role="status">
              {estado}
            </p>
          )}
        </section>

        {nativo && <AyudaNotificaciones />}
        {nativo && <AjustesPtt />}

        <section class="tarjeta">
          <h2 class="encabezado">Privacidad</h2>
          <Interruptor
            titulo="Confirmaciones de lectura"
            linea="Si lo desactivás, los demás no ven el ✓✓ azul cuando leés sus mensajes."
            si={prefs.recibosLectura !== false}
            alCambiar={() =>
              conEstado("privacidad", () => motor().cambiarPref("recibosLectura", !prefs.recibosLectura))
            }
          />
          <Interruptor
            titulo="Mostrar “escribiendo…”"
            linea="Avisarle al otro mientras escribís."
            si={prefs.escribiendo !== false}
            alCambiar={() =>
              conEstado("privacidad", () => motor().cambiarPref("escribiendo", !prefs.escribiendo))
            }
          />
          <div class="entrada entrada-fija">
            <span class="entrada-textos">
              <span class="entrada-titulo">🔒 Cifrado de punta a punta</span>
              <span class="entrada-linea">
                Tus mensajes se cifran en este teléfono y sólo los abre quien los recibe. El historial queda
                sólo acá: si desinstalás la app, se pierde.
              </span>
            </span>
          </div>
        </section>

        <section class="tarjeta">
          {nativo && disponible("tonos") && (
            <Entrada
              titulo="🎵 Tonos y vibración"
              linea="Tono de mensajes, grupos y llamadas (los del teléfono), y por chat"
              accion={() => ir({ p: "tonos" })}
            />
          )}
          {disponible("apariencia") && (
            <Entrada
              titulo="🎨 Apariencia"
              linea="Tema claro u oscuro, tamaño de letra y fondo de los chats"
              accion={() => ir({ p: "apariencia" })}
            />
          )}
          {nativo && disponible("dispositivos") && (
            <Entrada
              titulo="💻 Dispositivos vinculados"
              linea={`Usá Parlavo en la computadora (${web})`}
              accion={() => ir({ p: "dispositivos" })}
            />
          )}
          <Entrada
            titulo="↗ Invitar amigos"
            linea="Compartí el link de descarga"
            accion={() => motor().enSegundoPlano("invitar", invitar)}
          />
          <Entrada titulo="🗑 Vaciar todos los chats" accion={vaciarTodo} />
          {nativo && !enTablet ? (
            <Entrada
              titulo="Borrar mi cuenta"
              peligro
              accion={() =>
                salir(
                  "¿Borrar tu cuenta de Parlavo? Se borran tus chats de este teléfono, tu foto y dejás de recibir mensajes.",
                  "Borrar",
                  () => motor().borrarMiCuenta(),
                )
              }
            />
          ) : (
            <Entrada
              titulo={`Cerrar sesión en ${enTablet ? "esta tablet" : "este navegador"}`}
              peligro
              accion={() =>
                salir(
                  `¿Cerrar la sesión de Parlavo en ${enTablet ? "esta tablet" : "este navegador"}? Se borran los chats guardados acá.`,
                  "Cerrar sesión",
                  () => motor().cerrarSesionNavegador(),
                )
              }
            />
          )}
        </section>

        <footer class="ajustes-pie">
          <p>{`Parlavo ${VERSION} · Tarvik`}</p>
          <p>{linkLegible(LINK_DESCARGA)}</p>
        </footer>
      </div>

      {menuFoto && (
        <div class="capa-hoja">
          <div class="velo" aria-hidden="true" onClick={() => setMenuFoto(false)} />
          <div class="hoja" role="menu" aria-label="Foto de perfil">
            <button type="button" role="menuitem" class="hoja-opcion" onClick={() => cambiarFoto("camara")}>
              📷 Sacar foto
            </button>
            <button type="button" role="menuitem" class="hoja-opcion" onClick={() => cambiarFoto("galeria")}>
              🖼 Elegir de la galería
            </button>
            {fotoV > 0 && (
              <button type="button" role="menuitem" class="hoja-opcion peligro" onClick={quitarFoto}>
                Quitar foto
              </button>
            )}
          </div>
        </div>
      )}
      {dialogo}
    </div>
  );
}
