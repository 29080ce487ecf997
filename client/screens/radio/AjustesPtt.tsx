// The radio's card in the settings of the app: which phone key talks, on which channel, and
// whether one's own transmissions beep.
import "../../styles/radio.css";
import { useEffect, useState } from "preact/hooks";
import { mensajeDeError } from "../../engine/index.ts";
import { motor } from "../../pagina/index.ts";
import { nombreDeTecla, teclasPtt } from "../../radio/index.ts";
import { IconoRadio } from "../chats/compartido/index.ts";
import { Dialogo } from "../comun/index.ts";
import { usarPrefs } from "../settings/apariencia/index.ts";
import { EstadoRadioNativo } from "./EstadoRadioNativo.tsx";
import { radio } from "./mando.ts";
import { chipsTecla } from "./reglas.ts";
import { enFondo, usarEstadoPtt } from "./usarRadio.ts";

// The shell hands every change of the stored keys to the phone, so storing them is enough.
async function guardarTeclas(codigos: number[], nombre?: string): Promise<void> {
  // The name goes first and is awaited, so a failure here leaves the stored codes unchanged.
  // Without a name, as when a preset is tapped, the stored one is left as it was.
  if (nombre !== undefined) await motor().cambiarPref("pttTeclaNombre", nombre);
  await motor().cambiarPref("pttTeclas", codigos);
}

/**
 * What is selected on the card comes from the stored preferences, not from local state: a tap only
 * writes a preference, and the chips, the select and the checkbox follow once `usarPrefs` delivers
 * the change. Local state holds just the wait for a key and the failure text.
 */
export function AjustesPtt() {
  const prefs = usarPrefs();
  const e = usarEstadoPtt();
  const [aprendiendo, setAprendiendo] = useState(false);
  const [fallo, setFallo] = useState("");
  const presets = teclasPtt;
  const chips = chipsTecla(presets, prefs.pttTeclas, prefs.pttTeclaNombre, aprendiendo);
  // The empty dependency list makes this run once, when the card appears.
  useEffect(() => enFondo("ptt-canales", () => radio().cargarCanales()), []);

  const aprender = () => {
    // Set before the wait starts, so the button is disabled and a second tap cannot begin another
    // capture.
    setAprendiendo(true);
    enFondo("ptt-aprender", async () => {
      try {
        const t = await radio().aprenderTecla();
        // The learned key replaces the whole list with its single code, whereas a preset may store
        // several.
        await guardarTeclas([t.codigo], nombreDeTecla(t));
      } catch (err) {
        // Caught here so the person sees the reason in the dialog. It covers both a failed capture
        // and a failed save.
        setFallo(mensajeDeError(err));
      } finally {
        // Runs on success and failure alike; otherwise the button would stay disabled after an
        // error.
        setAprendiendo(false);
      }
    });
  };

  return (
    <section class="tarjeta tarjeta-ptt">
      <h2 class="encabezado">
        <IconoRadio tam={16} /> Botón PTT físico
      </h2>
      <p class="tarjeta-nota">
        Usá un botón del teléfono para hablar en el canal elegido (con la app abierta).
      </p>
      <div class="chips chips-ajuste">
        {presets.map((p, i) => (
          <button
            key={p.etiqueta}
            type="button"
            aria-pressed={chips.elegido === i}
            class={chips.elegido === i ? "chip si" : "chip"}
            onClick={() => enFondo("ptt-teclas", () => guardarTeclas([...p.codigos]))}
          >
            {p.etiqueta}
          </button>
        ))}
        <button
          type="button"
          aria-pressed={chips.otroElegido}
          class={chips.otroElegido ? "chip si" : "chip"}
          disabled={aprendiendo}
          onClick={aprender}
        >
          {chips.otro}
        </button>
      </div>
      <label class="fila-ajuste-ptt">
        <span>Canal del botón: </span>
        <select
          class="campo selector-canal"
          value={prefs.pttCanalBoton ?? ""}
          onChange={(ev) => {
            // The empty option is stored as null, meaning whichever channel is open, and the
            // select's `value` maps null back to "". It is read now because `currentTarget` is
            // only set while the event is being dispatched.
            const elegido = ev.currentTarget.value || null;
            enFondo("ptt-canal-boton", () => motor().cambiarPref("pttCanalBoton", elegido));
          }}
        >
          <option value="">— el que tenga abierto —</option>
          {e.canales.map((c) => (
            <option key={c.id} value={c.id}>
              {c.nombre}
            </option>
          ))}
        </select>
      </label>
      <EstadoRadioNativo />
      <label class="fila-ajuste-ptt">
        <span>Sonido al empezar y terminar</span>
        <input
          type="checkbox"
          checked={prefs.pttBip}
          onChange={(ev) => {
            // Read before the background task for the same reason as the channel above.
            const si = ev.currentTarget.checked;
            enFondo("ptt-bip", () => motor().cambiarPref("pttBip", si));
          }}
        />
      </label>
      {fallo && <Dialogo texto={fallo} botones={[{ texto: "Aceptar", accion: () => setFallo("") }]} />}
    </section>
  );
}
