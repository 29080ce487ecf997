// The invitation to the app, the same wherever it is offered.
import { LINK_DESCARGA, mensajeDeError } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import type { DatosCompartidos, ResultadoCompartir } from "../../../platform/index.ts";

export function datosInvitacion(): DatosCompartidos {
  return {
    titulo: "Parlavo",
    texto: `Te invito a Parlavo, una app de mensajería con cifrado de punta a punta. Descargala acá: ${LINK_DESCARGA}`,
    url: LINK_DESCARGA,
    tituloHoja: "Invitar a Parlavo",
  };
}

/** What a screen says when there was no sheet and the invitation went to the clipboard instead. */
export const INVITACION_COPIADA = "Copiamos la invitación: pegala donde quieras.";

/**
 * Opens the share sheet; closing it is the person's choice and says nothing. Never fails: the
 * answer is how it went, or null when it did not.
 */
export async function invitar(): Promise<ResultadoCompartir | null> {
  const p = plataforma();
  try {
    if (!p.compartir) throw new Error("Este dispositivo no puede compartir");
    return await p.compartir(datosInvitacion());
  } catch (e) {
    if (!/cancel/i.test(mensajeDeError(e))) motor().diag("invitar", e);
    return null;
  }
}
