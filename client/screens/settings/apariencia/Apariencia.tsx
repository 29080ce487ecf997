// The appearance screen: theme and message size with a live preview, and the way to the
// general chat wallpaper. A choice is stored and announced; the whole page follows at once.
import "../../../styles/ajustes.css";
import { useState } from "preact/hooks";
import type { Prefs } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { letraEfectiva } from "./aplicar.ts";
import { usarPrefs } from "./usarPrefs.ts";

export interface PropsApariencia {
  volver: () => void;
  irAFondo: () => void;
}

/**
 * The first item of each pair is the exact value stored in the preference and the one compared to
 * mark the chip; the second is only its label. The order here is the order on screen.
 */
const TEMAS: readonly (readonly [Prefs["tema"], string])[] = [
  ["oscuro", "🌙 Oscuro"],
  ["claro", "☀️ Claro"],
  ["sistema", "📱 Como el teléfono"],
];

const LETRAS: readonly (readonly [Prefs["letra"], string])[] = [
  ["chica", "Chica"],
  ["normal", "Normal"],
  ["grande", "Grande"],
];

/** Re-read on every preference change, wherever it was made. */
export function Apariencia({ volver, irAFondo }: PropsApariencia) {
  const prefs = usarPrefs();
  const [error, setError] = useState("");
  // Exactly one chip has to look pressed, so any value other than “oscuro” or “sistema”, a missing
  // one included, is shown as “claro”.
  const tema = prefs.tema === "oscuro" || prefs.tema === "sistema" ? prefs.tema : "claro";
  // The chips compare against the size that letraEfectiva resolves, not the raw preference, so
  // what is marked is the size it reports as in effect.
  const letra = letraEfectiva(prefs.letra);

  // Runs one preference change and shows its failure under the preview. There is no local copy of
  // the choice: the pressed chip moves when the stored preference changes and usarPrefs renders
  // the screen again, so a change that fails before storing leaves the old chip marked.
  const elegir = async (cambio: () => Promise<void>) => {
    // Cleared before the attempt, so a message from an earlier failure does not stay next to a
    // choice that worked.
    setError("");
    try {
      await cambio();
    } catch (e) {
      // Something thrown that is not an Error has no reliable message, so it is turned into text
      // instead.
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <div class="pantalla pantalla-ajustes">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <h1 class="barra-titulo">Apariencia</h1>
      </header>
      <div class="lista ajustes-cuerpo">
        <section class="tarjeta">
          <h2 class="encabezado">Tema</h2>
          <div class="chips chips-ajuste">
            {TEMAS.map(([valor, texto]) => (
              <button
                key={valor}
                type="button"
                aria-pressed={tema === valor}
                class={tema === valor ? "chip si" : "chip"}
                onClick={() => elegir(() => motor().cambiarPref("tema", valor))}
              >
                {texto}
              </button>
            ))}
          </div>
          <h2 class="encabezado">Tamaño de letra de los mensajes</h2>
          <div class="chips chips-ajuste">
            {LETRAS.map(([valor, texto]) => (
              <button
                key={valor}
                type="button"
                aria-pressed={letra === valor}
                class={letra === valor ? "chip si" : "chip"}
                onClick={() =>
                  elegir(async () => {
                    // Chosen by hand: the phone's font scale is never applied again.
                    await motor().cambiarPref("letraElegida", true);
                    // Written after the mark above, and only if that write succeeded. In the
                    // opposite order, a failure between the two could leave a size chosen by hand
                    // without its mark, open to being replaced by the phone's font scale. Tapping
                    // “Grande”, for instance, stores letraElegida as true and then letra as
                    // “grande”.
                    await motor().cambiarPref("letra", valor);
                  })
                }
              >
                {texto}
              </button>
            ))}
          </div>
          <section class="previa-apariencia" aria-label="Vista previa">
            <div class="muestra-burbuja otro">
              <span class="muestra-texto">¡Hola! ¿Cómo va? 👋</span>
              <span class="muestra-pie">10:30</span>
            </div>
            <div class="muestra-burbuja mio">
              <span class="muestra-texto">Todo bien, probando la letra 😄</span>
              <span class="muestra-pie">
                10:31 <span class="muestra-ticks">✓✓</span>
              </span>
            </div>
          </section>
          {error && <p class="error-linea ajustes-error">{error}</p>}
        </section>
        <section class="tarjeta">
          <button type="button" class="entrada" onClick={irAFondo}>
            <span class="entrada-textos">
              <span class="entrada-titulo">🖼 Fondo de los chats</span>
              <span class="entrada-linea">
                Para todos los chats (cada chat puede tener el suyo desde su info)
              </span>
            </span>
            <span aria-hidden="true">›</span>
          </button>
        </section>
      </div>
    </div>
  );
}
