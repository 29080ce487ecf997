// Chat wallpapers: the built-in designs and plain colours, which wallpaper a chat uses, and the
// background style that paints it. The style is built from fixed texts and checked values only,
// since a wallpaper record may have come from another device.
import type { CSSProperties } from "preact";
import type { Chat, Fondo } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";

export type EstiloFondo = CSSProperties;

export interface Diseno {
  id: string;
  nombre: string;
  /** The plain colour painted under the pattern. */
  base: string;
  imagen: string;
  /** Tile size of a repeating pattern; absent for designs stretched once over the area. */
  tile?: string;
}

const PUNTOS = (color: string) => `radial-gradient(circle, ${color} 1px, transparent 1.2px)`;

export const DISENOS_FONDO: readonly Diseno[] = [
  // The conversation background of the theme: the page background, a shade paler in the light theme.
  {
    id: "tarvik",
    nombre: "Parlavo",
    base: "var(--fondo-conv)",
    imagen: PUNTOS("var(--puntos)"),
    tile: "22px 22px",
  },
  {
    id: "malla",
    nombre: "Malla",
    base: "#0d1b22",
    imagen:
      "linear-gradient(rgb(20 184 166 / 8%) 1px, transparent 1px), linear-gradient(90deg, rgb(20 184 166 / 8%) 1px, transparent 1px)",
    tile: "26px 26px",
  },
  {
    id: "fibra",
    nombre: "Fibra",
    base: "#0b1a20",
    imagen:
      "repeating-linear-gradient(135deg, rgb(20 184 166 / 6%) 0 2px, transparent 2px 18px), repeating-linear-gradient(45deg, rgb(14 116 144 / 6%) 0 2px, transparent 2px 24px)",
  },
  {
    id: "burbujas",
    nombre: "Burbujas",
    base: "#101c24",
    imagen:
      "radial-gradient(circle at 20% 30%, rgb(20 184 166 / 10%) 6px, transparent 6.5px), radial-gradient(circle at 70% 60%, rgb(56 189 248 / 10%) 10px, transparent 10.5px), radial-gradient(circle at 40% 80%, rgb(167 139 250 / 10%) 4px, transparent 4.5px)",
    tile: "90px 90px",
  },
  {
    id: "noche",
    nombre: "Noche",
    base: "#0f2027",
    imagen: "linear-gradient(160deg, #0f2027, #203a43 55%, #2c5364)",
  },
  { id: "oceano", nombre: "Océano", base: "#0b2440", imagen: "linear-gradient(180deg, #0b2440, #0e7490)" },
  {
    id: "bosque",
    nombre: "Bosque",
    base: "#123d38",
    imagen: "linear-gradient(170deg, #0f2e2a, #134e5e 50%, #2f6b4f)",
  },
  {
    id: "violeta",
    nombre: "Violeta",
    base: "#2a1440",
    imagen: "linear-gradient(165deg, #1e0b33, #41295a 60%, #5b2a6e)",
  },
  {
    id: "atardecer",
    nombre: "Atardecer",
    base: "#3a1c43",
    imagen: "linear-gradient(180deg, #2b1640, #8a3b5c 60%, #c9705c)",
  },
  { id: "arena", nombre: "Arena", base: "#efeae2", imagen: PUNTOS("rgb(0 0 0 / 5%)"), tile: "20px 20px" },
  { id: "cielo", nombre: "Cielo", base: "#dbeafe", imagen: "linear-gradient(180deg, #e0f2fe, #c7d2fe)" },
  { id: "rosa", nombre: "Rosa", base: "#fce7f3", imagen: "linear-gradient(180deg, #fdf2f8, #fbcfe8)" },
];

export const COLORES_FONDO: readonly string[] = [
  "#0b141a",
  "#111827",
  "#1e293b",
  "#1f3a2c",
  "#3f1d38",
  "#3b2f1e",
  "#0c4a6e",
  "#e7ded3",
  "#f5f5f4",
  "#d1fae5",
];

export const FONDO_POR_DEFECTO: Fondo = { tipo: "preset", valor: "tarvik" };

const COLOR = /^#[0-9a-f]{6}$/i;
// Only pictures this device made itself: a JPEG data URL, whose characters cannot end the url().
const FOTO = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

/** Same kind and same value; a missing value equals only a missing one. */
export function mismoFondo(a: Fondo | null | undefined, b: Fondo | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.tipo === b.tipo && (a.valor ?? null) === (b.valor ?? null);
}

/**
 * Which wallpaper a chat (or, without one, the general setting) uses, and whose photo an `imagen`
 * wallpaper shows: the chat's own when it has its own wallpaper, the general one otherwise.
 */
export function fondoQueUsa(
  chat: Pick<Chat, "id" | "fondo"> | null | undefined,
  general: Fondo | null | undefined,
): { fondo: Fondo; fotoDe: string | null } {
  const propio = chat?.fondo ?? null;
  const fondo = propio ?? general ?? FONDO_POR_DEFECTO;
  if (fondo.tipo !== "imagen") return { fondo, fotoDe: null };
  return { fondo, fotoDe: propio && chat ? chat.id : "general" };
}

/** The wallpaper to paint for a chat (or the general one) and its photo, "" when it has none. */
export async function cargarFondo(chat?: Chat | null): Promise<{ fondo: Fondo; foto: string }> {
  const { fondo, fotoDe } = fondoQueUsa(chat, motor().getPrefs().fondo);
  return { fondo, foto: fotoDe === null ? "" : await motor().fotoDeFondo(fotoDe) };
}

function estiloDiseno(d: Diseno): EstiloFondo {
  return {
    backgroundColor: d.base,
    backgroundImage: d.imagen,
    backgroundSize: d.tile ?? "100% 100%",
    backgroundRepeat: d.tile ? "repeat" : "no-repeat",
    backgroundPosition: "0 0",
  };
}

/** The background that paints a wallpaper; null for none (and for an unknown design). */
export function estiloDeFondo(fondo: Fondo | null | undefined, foto?: string | null): EstiloFondo | null {
  if (!fondo) return null;
  if (fondo.tipo === "color") {
    return typeof fondo.valor === "string" && COLOR.test(fondo.valor)
      ? { backgroundColor: fondo.valor, backgroundImage: "none" }
      : null;
  }
  if (fondo.tipo === "imagen" && foto && FOTO.test(foto)) {
    return {
      backgroundColor: "#000",
      backgroundImage: `linear-gradient(rgb(0 0 0 / 20%), rgb(0 0 0 / 20%)), url("${foto}")`,
      backgroundSize: "cover",
      backgroundPosition: "center",
      backgroundRepeat: "no-repeat",
    };
  }
  const id = fondo.tipo === "imagen" ? "tarvik" : (fondo.valor ?? "tarvik");
  const d = DISENOS_FONDO.find((x) => x.id === id);
  return d ? estiloDiseno(d) : null;
}
