// A radio channel's screen: its header with the alert bell and the menu, the log of
// transmissions, and the talk zone. Open, it holds the radio (see usarCanalAbierto).
import "../../styles/radio.css";
import { useEffect, useState } from "preact/hooks";
import { motor } from "../../pagina/index.ts";
import type { CanalPtt } from "../../radio/index.ts";
import { Avatar, colorDe, IconoRadio, usarDirectorioContactos } from "../chats/compartido/index.ts";
import { usarPregunta } from "../comun/index.ts";
import type { Ruta } from "../navegacion/index.ts";
import { usarPrefs } from "../settings/apariencia/index.ts";
import { usarEscape } from "../teclado/index.ts";
import { radio } from "./mando.ts";
import { RegistroCanal } from "./RegistroCanal.tsx";
import { entradasMenu, type IdEntrada, nombrador, preguntaSalir } from "./reglas.ts";
import { usarCanalAbierto } from "./usarCanalAbierto.ts";
import { enFondo, usarEstadoPtt, usuarioActual } from "./usarRadio.ts";
import { ZonaHablar } from "./ZonaHablar.tsx";

export interface PropsPantallaCanal {
  canalId: string;
  /** A radio link opened it. */
  porRadio?: boolean;
  volver: () => void;
  ir: (r: Ruta) => void;
}

/**
 * Shows the entries entradasMenu computed and reports the chosen id; it holds no state, so the
 * parent decides when it exists. Escape and a tap on the veil both go through cerrar.
 */
function Menu({
  entradas,
  elegir,
  cerrar,
}: {
  entradas: ReturnType<typeof entradasMenu>;
  elegir: (id: IdEntrada) => void;
  cerrar: () => void;
}) {
  usarEscape(cerrar);
  return (
    <div class="menu">
      <div class="velo" onClick={cerrar} aria-hidden="true" />
      <div class="menu-caja" role="menu">
        {entradas.map((x) => (
          <button
            key={x.id}
            type="button"
            role="menuitem"
            class={x.peligro ? "menu-opcion peligro" : "menu-opcion"}
            onClick={() => {
              // Closing comes first so the menu is on its way out before the action opens a dialog
              // or changes the route.
              cerrar();
              elegir(x.id);
            }}
          >
            {x.texto}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Serves private and listed channels with the same layout by reducing both to one CanalPtt value.
 * Until a listed channel is found, the header has no actions and the body says it is loading, yet
 * the hooks still run on every render, as their order must not change.
 */
export function PantallaCanal({ canalId, porRadio = false, volver, ir }: PropsPantallaCanal) {
  const e = usarEstadoPtt();
  const prefs = usarPrefs();
  const { nombreDe, fotoVDe } = usarDirectorioContactos();
  const { preguntar, dialogo } = usarPregunta();
  const [menu, setMenu] = useState(false);
  // The radio's set is changed in place, which does not redraw anything, so the screen keeps this
  // copy of its own channel's flag. The initial function reads the set on the first render only.
  const [silenciado, setSilenciado] = useState(() => radio().silenciados.has(canalId));
  const yo = usuarioActual();
  const nombre = nombrador(yo, nombreDe);
  const directo = radio().esDirecto(canalId);
  const otro = directo ? radio().otroDeDirecto(canalId) : "";
  // A private channel is not looked up in the list: its two members follow from the id, so it is
  // usable at once. A listed one is undefined until the radio state holds it.
  const canal: CanalPtt | undefined = directo
    ? {
        id: canalId,
        nombre: nombreDe(otro),
        miembros: [yo, otro],
        creador: "",
        directo: true,
        conectados: [],
      }
    : e.canales.find((c) => c.id === canalId);
  // Used as the effect's dependency in place of the channel itself, because a private channel is a
  // new object on every render and would run the effect each time.
  const conocido = canal !== undefined;
  // Empty while the channel is unknown; then "Cuadrilla" for a listed channel or "Privado con Ana"
  // for a private one.
  const titulo = canal ? (directo ? `Privado con ${canal.nombre}` : canal.nombre) : "";
  usarCanalAbierto({ canalId, porRadio, titulo, volver });

  useEffect(() => {
    // Covers arriving before the list was loaded. It runs again if a known channel disappears from
    // the state, asking for the list once more.
    if (!conocido) enFondo("ptt-canales", () => radio().cargarCanales());
  }, [conocido]);

  const alertar = () => enFondo("ptt-alerta", () => radio().enviarAlerta(canalId));

  const elegir = (id: IdEntrada) => {
    if (!canal) return;
    switch (id) {
      case "miembros":
        ir({ p: "canalNuevo", canal: { id: canalId } });
        break;
      case "alerta":
        alertar();
        break;
      case "boton":
        // The preference holds a single channel id, so picking this entry here takes the button
        // away from whichever channel had it. Picking it on the channel that already has it stores
        // null.
        enFondo("ptt-boton", () =>
          motor().cambiarPref("pttCanalBoton", prefs.pttCanalBoton === canalId ? null : canalId),
        );
        break;
      case "silencio": {
        const s = radio().silenciados;
        if (s.has(canalId)) s.delete(canalId);
        else s.add(canalId);
        // Reads the set back after changing it, so the menu's label follows the radio and not a
        // separately kept guess.
        setSilenciado(s.has(canalId));
        break;
      }
      case "salir":
        enFondo("ptt-salir", async () => {
          // The creator deletes the channel and anybody else leaves it. The same test labels the
          // dialog's button, while salirOBorrar receives the channel to act on.
          const borrar = canal.creador === yo;
          // Dismissing the question ends here, before the radio is asked for anything.
          if (!(await preguntar(preguntaSalir(canal, yo), borrar ? "Borrar" : "Salir"))) return;
          // Leaving that fails leaves the screen as it was: the channel is still there.
          try {
            await radio().salirOBorrar(canal);
          } catch {
            return;
          }
          // Reached only after the radio accepted, so the screen never closes over a channel the
          // user is still in.
          volver();
        });
        break;
    }
  };

  return (
    <div class="pantalla pantalla-canal">
      <header class="barra barra-canal">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        {directo ? (
          <Avatar id={otro} nombre={nombreDe(otro)} fotoV={fotoVDe(otro)} chico />
        ) : (
          <span class="avatar avatar-canal chico" style={{ background: colorDe(canalId) }} aria-hidden="true">
            <IconoRadio tam={22} />
          </span>
        )}
        <div class="barra-textos">
          <h1 class="barra-titulo">{canal ? canal.nombre : "Canal"}</h1>
          <p class="barra-subtitulo">
            {canal ? (directo ? "Ondavox privado" : canal.miembros.map(nombre).join(", ")) : ""}
          </p>
        </div>
        {canal && (
          <>
            <button
              type="button"
              class="boton-icono"
              title="Alerta: que te hable"
              aria-label="Alerta: que te hable"
              onClick={alertar}
            >
              🔔
            </button>
            <button
              type="button"
              class="boton-icono"
              aria-label="Menú"
              aria-expanded={menu}
              onClick={() => setMenu(true)}
            >
              ⋮
            </button>
          </>
        )}
      </header>
      {menu && canal && (
        <Menu
          entradas={entradasMenu(canal, yo, { enBoton: prefs.pttCanalBoton === canalId, silenciado })}
          elegir={elegir}
          cerrar={() => setMenu(false)}
        />
      )}
      {canal ? (
        <>
          <div class="lista cuerpo-canal">
            <p class="nota-canal">
              {directo
                ? `Ondavox privado con ${canal.nombre}: el audio viaja cifrado de punta a punta y no se graba.`
                : "Ondavox en vivo: el audio viaja cifrado de punta a punta y no se graba."}
            </p>
            <RegistroCanal canalId={canalId} log={e.log} yo={yo} nombre={nombre} />
            {e.error && (
              <p class="error-linea radio-error" role="alert">
                {e.error}
              </p>
            )}
          </div>
          <ZonaHablar canal={canal} estado={e} yo={yo} nombre={nombre} />
        </>
      ) : (
        <p class="vacio">Cargando…</p>
      )}
      {dialogo}
    </div>
  );
}
