// Theme and message text size on the page: two attributes on the root element that the
// stylesheet keys on, the colour scheme declared to the web view and, in the app, the status bar.
import type { Prefs } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";

export type Tema = "oscuro" | "claro";
export type Letra = "chica" | "normal" | "grande";

const CONSULTA_OSCURO = "(prefers-color-scheme: dark)";

/** Colours of the top bars, which the status bar and the browser's own chrome take on. */
const COLOR_BARRA: Record<Tema, string> = { oscuro: "#1f2c34", claro: "#ffffff" };

function consultaOscuro(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.(CONSULTA_OSCURO) ?? null;
  } catch {
    return null;
  }
}

/** Whether the phone (or the computer) is set to dark right now. */
export function sistemaOscuro(): boolean {
  return consultaOscuro()?.matches ?? false;
}

export function temaEfectivo(tema: unknown, oscuroDelSistema: boolean): Tema {
  if (tema === "sistema") return oscuroDelSistema ? "oscuro" : "claro";
  // A missing or unknown theme reads as light, never as "sistema".
  return tema === "oscuro" ? "oscuro" : "claro";
}

export function letraEfectiva(letra: unknown): Letra {
  return letra === "chica" || letra === "grande" ? letra : "normal";
}

function fijarMeta(nombre: string, valor: string): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${nombre}"]`);
  if (meta) meta.content = valor;
}

/** Applies theme and size to the whole page at once; in the app, the status bar follows. */
export function aplicarApariencia(prefs: Partial<Prefs>): void {
  const tema = temaEfectivo(prefs.tema, sistemaOscuro());
  const raiz = document.documentElement;
  raiz.dataset.tema = tema;
  raiz.dataset.letra = letraEfectiva(prefs.letra);
  // Scrollbars, form controls and the web view's own surfaces follow the declared scheme.
  raiz.style.colorScheme = tema === "oscuro" ? "dark" : "light";
  fijarMeta("color-scheme", tema === "oscuro" ? "dark" : "light");
  fijarMeta("theme-color", COLOR_BARRA[tema]);
  const p = plataforma();
  if (!p.esNativo) return;
  try {
    p.fijarBarraEstado({
      iconos: tema === "claro" ? "oscuros" : "claros",
      color: COLOR_BARRA[tema],
    }).catch(() => undefined);
  } catch {
    // The status bar is cosmetic: a shell that cannot set it changes nothing else.
  }
}

export function letraDeEscala(escala: number): Letra {
  if (escala >= 1.15) return "grande";
  if (escala <= 0.9) return "chica";
  return "normal";
}

/**
 * The automatic text size, in the app only and only until the user picks a size by hand. Never
 * fails: a phone that does not tell its font scale keeps the size there is.
 */
export async function ajustarLetraDelSistema(): Promise<void> {
  try {
    const p = plataforma();
    if (!p.esNativo || motor().getPrefs().letraElegida) return;
    const letra = letraDeEscala(await p.escalaLetra());
    if (letra === letraEfectiva(motor().getPrefs().letra)) return;
    await motor().cambiarPref("letra", letra);
    aplicarApariencia(motor().getPrefs());
  } catch {
    // Ignored on purpose: the current size stays.
  }
}

/** Calls `fn` whenever the system switches between light and dark; returns the unsubscribe. */
export function alCambiarTemaDelSistema(fn: () => void): () => void {
  const consulta = consultaOscuro();
  if (!consulta) return () => undefined;
  const oyente = () => fn();
  consulta.addEventListener("change", oyente);
  return () => consulta.removeEventListener("change", oyente);
}
