// The channel's radio log: one line per transmission, the user's own on one side, the end in view.
import { useEffect, useRef, useState } from "preact/hooks";
import type { EntradaRegistro } from "../../radio/index.ts";
import { horaCorta } from "../chats/compartido/index.ts";
import { radio } from "./mando.ts";
import { type Nombrar, segundosTexto } from "./reglas.ts";
import { enFondo } from "./usarRadio.ts";

/**
 * Counts from the newest end: of 100 stored entries, the last 60 are shown; a shorter log is shown
 * whole.
 */
export const MAX_REGISTRO_VISIBLE = 60;

export function RegistroCanal({
  canalId,
  log,
  yo,
  nombre,
}: {
  canalId: string;
  /**
   * A signal, not content: its value is never displayed, but a change of it makes the effect read
   * the log again.
   */
  log: number;
  yo: string;
  nombre: Nombrar;
}) {
  const [entradas, setEntradas] = useState<EntradaRegistro[]>([]);
  const fin = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Reads may finish out of order. After a change of channel or log, the older read finds this
    // false and cannot overwrite newer entries.
    let vigente = true;
    enFondo("ptt-registro", async () => {
      const l = await radio().registroDe(canalId);
      if (vigente) setEntradas(l.slice(-MAX_REGISTRO_VISIBLE));
    });
    return () => {
      vigente = false;
    };
  }, [canalId, log]);
  // Runs after the new lines are drawn, so the end marker is already in its place; with no entries
  // there is no marker and nothing scrolls.
  useEffect(() => fin.current?.scrollIntoView?.({ block: "end" }), [entradas]);

  if (entradas.length === 0) return <p class="pista">Todavía no hubo transmisiones en este canal.</p>;
  return (
    <div class="registro-ptt">
      {entradas.map((x) => (
        <p key={`${x.de}:${x.ts}`} class={x.de === yo ? "linea-registro mia" : "linea-registro"}>
          {`🎙 ${nombre(x.de)} · ${horaCorta(x.ts)} · ${segundosTexto(x.dur)} s`}
        </p>
      ))}
      <div ref={fin} />
    </div>
  );
}
