// The wallpaper screen, for one chat (from its info) or for every chat (from the appearance
// screen): an own photo, the designs and the plain colours, each drawn as it would look.
import "../../../styles/ajustes.css";
import { useEffect, useState } from "preact/hooks";
import type { Fondo } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { COLORES_FONDO, DISENOS_FONDO, estiloDeFondo, FONDO_POR_DEFECTO, mismoFondo } from "./fondos.ts";
import { reducirImagen } from "./reducirImagen.ts";

export interface PropsPantallaFondo {
  /** The chat whose own wallpaper is chosen; absent for the general one. */
  chatId?: string;
  volver: () => void;
}

/**
 * One wallpaper to offer. The colour tiles come without nombre, so their label for screen readers
 * falls back to the colour value; foto is filled in only for the user's own picture, whose fondo
 * carries no image data.
 */
interface Tile {
  fondo: Fondo;
  nombre?: string;
  foto?: string;
}

function Muestra({ tile, elegido, alElegir }: { tile: Tile; elegido: boolean; alElegir: () => void }) {
  // estiloDeFondo returns null for a wallpaper it cannot draw, such as an unknown design; that
  // becomes undefined, so the button simply gets no inline style.
  const estilo = estiloDeFondo(tile.fondo, tile.foto) ?? undefined;
  return (
    <button
      type="button"
      class={elegido ? "muestra-fondo elegido" : "muestra-fondo"}
      style={estilo}
      aria-label={tile.nombre ?? tile.fondo.valor ?? "Fondo"}
      aria-pressed={elegido}
      onClick={alElegir}
    >
      {tile.nombre && <span class="muestra-nombre">{tile.nombre}</span>}
      <span class="muestra-barra otro" />
      <span class="muestra-barra mio" />
    </button>
  );
}

export function PantallaFondo({ chatId, volver }: PropsPantallaFondo) {
  // undefined while loading; null is "none" (a chat following the general wallpaper).
  const [actual, setActual] = useState<Fondo | null | undefined>(undefined);
  const [foto, setFoto] = useState("");
  const [error, setError] = useState("");

  useEffect(() => {
    let vigente = true;
    motor().enSegundoPlano("fondo-abrir", async () => {
      // A chat without a wallpaper of its own gives null, which also hides “Usar el fondo
      // general”. The general setting has nothing further to follow, so it falls back to the
      // default and one design can be marked from the start.
      const elegido = chatId
        ? ((await motor().leerRegistro("chats", chatId))?.fondo ?? null)
        : (motor().getPrefs().fondo ?? FONDO_POR_DEFECTO);
      const propia = await motor().fotoDeFondo(chatId);
      // Checked after both reads, because the screen may have closed or moved to another chat
      // meanwhile. Without it, a slow answer for the previous chat could overwrite the state of
      // the new one.
      if (!vigente) return;
      setActual(elegido);
      setFoto(propia);
    });
    return () => {
      vigente = false;
    };
  }, [chatId]);

  // Marks the tile before the engine has stored the choice, so the tap shows at once. Passing null
  // removes the chat's own wallpaper and makes it follow the general one. A failure is shown as
  // text here and is not thrown on to the caller.
  const elegir = async (fondo: Fondo | null) => {
    setError("");
    setActual(fondo);
    try {
      await motor().elegirFondo(chatId, fondo);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  const elegirFoto = async () => {
    setError("");
    try {
      const medios = plataforma().medios;
      if (!medios) throw new Error("Este dispositivo no puede elegir fotos");
      const [archivo] = await medios.elegirArchivos({ aceptar: "image/*", varios: false });
      // A picker closed without a file is no error: the screen keeps its wallpaper and shows no
      // message.
      if (!archivo) return;
      const reducida = await reducirImagen(archivo);
      // The picture is stored before the wallpaper is switched to “imagen”, since that choice only
      // says that a photo is used and not which one. If reducing or storing fails, the catch is
      // reached first and the earlier wallpaper stays chosen.
      await motor().guardarFotoDeFondo(chatId, reducida);
      setFoto(reducida);
      await elegir({ tipo: "imagen" });
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  // Builds the tile for any of the three groups. The key joins type and value, as in
  // “preset:oceano”, or “imagen:” for the photo, which has no value. While actual is still
  // undefined no tile is marked, so nothing looks chosen before the stored wallpaper has been
  // read.
  const tile = (t: Tile) => (
    <Muestra
      key={`${t.fondo.tipo}:${t.fondo.valor ?? ""}`}
      tile={t}
      elegido={actual !== undefined && mismoFondo(actual, t.fondo)}
      alElegir={() => motor().enSegundoPlano("fondo-elegir", () => elegir(t.fondo))}
    />
  );

  return (
    <div class="pantalla pantalla-ajustes">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <div class="barra-textos">
          <h1 class="barra-titulo">{chatId ? "Fondo de este chat" : "Fondo de los chats"}</h1>
          <p class="barra-subtitulo">Tocá uno para usarlo</p>
        </div>
      </header>
      <div class="lista ajustes-cuerpo fondo-cuerpo">
        {error && <p class="error-linea ajustes-error">{error}</p>}
        <div class="fondo-acciones">
          <button
            type="button"
            class="boton-principal"
            onClick={() => motor().enSegundoPlano("fondo-foto", elegirFoto)}
          >
            📷 Elegir una foto
          </button>
          {chatId && actual !== null && actual !== undefined && (
            <button
              type="button"
              class="boton-texto"
              onClick={() => motor().enSegundoPlano("fondo-general", () => elegir(null))}
            >
              Usar el fondo general
            </button>
          )}
        </div>
        {foto && (
          <>
            <h2 class="encabezado">Tu foto</h2>
            <div class="grilla-fondos">{tile({ fondo: { tipo: "imagen" }, nombre: "Mi foto", foto })}</div>
          </>
        )}
        <h2 class="encabezado">Diseños</h2>
        <div class="grilla-fondos">
          {DISENOS_FONDO.map((d) => tile({ fondo: { tipo: "preset", valor: d.id }, nombre: d.nombre }))}
        </div>
        <h2 class="encabezado">Colores lisos</h2>
        <div class="grilla-fondos">
          {COLORES_FONDO.map((c) => tile({ fondo: { tipo: "color", valor: c } }))}
        </div>
      </div>
    </div>
  );
}
