// The one way a screen runs what the person asked for: a failure becomes the notice the screen
// shows (never an unhandled rejection), a cancelled share or pick says nothing, and a notice
// given a lifetime clears itself on the platform's clock, and a "no connection" notice clears once
// the connection is back.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { mensajeDeError, SIN_CONEXION } from "../../engine/index.ts";
import { motor, plataforma } from "../../pagina/index.ts";
import type { Cancelar } from "../../platform/index.ts";

export interface OpcionesAccion {
  /** How long a failure's notice stays; without it, until the next action or notice. */
  duracionMs?: number;
}

export interface Accion {
  /** Runs `trabajo`, then `despues` (whose failure is only reported); true when `trabajo` succeeded. */
  ejecutar: (trabajo: () => Promise<unknown>, despues?: () => Promise<unknown>) => Promise<boolean>;
  /** The notice to show, or "". */
  aviso: string;
  /** Shows a notice, for `ms` when given (else for the runner's lifetime setting). */
  avisar: (texto: string, ms?: number) => void;
  /** True while an action runs. */
  ocupado: boolean;
}

// Closing the system's share sheet or a picker without choosing is not a failure to tell about.
const esCancelacion = (e: unknown) => /cancel/iu.test(mensajeDeError(e));

export function usarAccion(opciones: OpcionesAccion = {}): Accion {
  const { duracionMs } = opciones;
  const [aviso, setAviso] = useState("");
  const [ocupado, setOcupado] = useState(false);
  const quitar = useRef<Cancelar | null>(null);

  const avisar = useCallback(
    (texto: string, ms = duracionMs) => {
      quitar.current?.();
      quitar.current = null;
      setAviso(texto);
      if (texto && ms !== undefined) {
        quitar.current = plataforma().reloj.despues(ms, () => setAviso((a) => (a === texto ? "" : a)));
      }
    },
    [duracionMs],
  );

  const ejecutar = useCallback(
    async (trabajo: () => Promise<unknown>, despues?: () => Promise<unknown>) => {
      setOcupado(true);
      avisar("");
      let bien = false;
      try {
        await trabajo();
        bien = true;
      } catch (e) {
        if (!esCancelacion(e)) avisar(mensajeDeError(e));
      }
      try {
        await despues?.();
      } catch (e) {
        motor().diag("accion-despues", e);
      } finally {
        setOcupado(false);
      }
      return bien;
    },
    [avisar],
  );

  // "No connection" is about the link, not the action: once the realtime connection opens again
  // the notice is stale, and left up it would tell of an outage while messages flow.
  useEffect(
    () =>
      motor().escuchar((ev) => {
        if (ev.tipo === "conexion" && ev.ok) setAviso((a) => (a === SIN_CONEXION ? "" : a));
      }),
    [],
  );

  // A screen that goes away takes its notice's timer with it.
  useEffect(() => () => quitar.current?.(), []);

  return { ejecutar, aviso, avisar, ocupado };
}
