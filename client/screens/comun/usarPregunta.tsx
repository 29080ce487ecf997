// The yes/no question before a destructive action, drawn with the app's own dialog so every
// question looks and answers the same, on the phone and in the browser.
import type { VNode } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { Dialogo } from "./Dialogo.tsx";

interface Pendiente {
  texto: string;
  si: string;
  responder: (si: boolean) => void;
}

export interface Pregunta {
  /** Shows the question; true only when the person taps the `si` button. */
  preguntar: (texto: string, si: string) => Promise<boolean>;
  /** The dialog to draw while a question is open, or null. */
  dialogo: VNode | null;
}

export function usarPregunta(): Pregunta {
  const [pendiente, setPendiente] = useState<Pendiente | null>(null);
  const actual = useRef<Pendiente | null>(null);

  const cerrar = useCallback((si: boolean) => {
    const p = actual.current;
    actual.current = null;
    setPendiente(null);
    p?.responder(si);
  }, []);

  const preguntar = useCallback(
    (texto: string, si: string) =>
      new Promise<boolean>((responder) => {
        // A new question replaces one left open: the older one counts as declined.
        actual.current?.responder(false);
        const p = { texto, si, responder };
        actual.current = p;
        setPendiente(p);
      }),
    [],
  );

  // A screen that goes away with a question open must not leave its caller waiting forever.
  useEffect(() => () => actual.current?.responder(false), []);

  return {
    preguntar,
    dialogo: pendiente ? (
      <Dialogo
        texto={pendiente.texto}
        alCancelar={() => cerrar(false)}
        botones={[
          { texto: "Cancelar", accion: () => cerrar(false) },
          { texto: pendiente.si, peligro: true, accion: () => cerrar(true) },
        ]}
      />
    ) : null,
  };
}
