// The invitation as a screen offers it: where it was copied instead of shared, the screen says so
// for a moment, since nothing else on screen would tell the person it worked.
import { useEffect, useRef, useState } from "preact/hooks";
import { motor, plataforma } from "../../../pagina/index.ts";
import type { Cancelar } from "../../../platform/index.ts";
import { INVITACION_COPIADA, invitar } from "./invitar.ts";

export const AVISO_INVITACION_MS = 3000;

export function usarInvitacion(): { invitar: () => void; aviso: string } {
  const [aviso, setAviso] = useState("");
  const quitar = useRef<Cancelar | null>(null);
  useEffect(() => () => quitar.current?.(), []);
  const invitarAhora = () =>
    motor().enSegundoPlano("invitar", async () => {
      if ((await invitar()) !== "copiado") return;
      quitar.current?.();
      setAviso(INVITACION_COPIADA);
      quitar.current = plataforma().reloj.despues(AVISO_INVITACION_MS, () => setAviso(""));
    });
  return { invitar: invitarAhora, aviso };
}
