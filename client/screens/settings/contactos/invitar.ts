// The invitation to the app, the same wherever it is offered.
import { LINK_DESCARGA, mensajeDeError } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import type { DatosCompartidos } from "../../../platform/index.ts";

export function datosInvitacion(): DatosCompartidos {
  return {
    titulo: "Parlavo",
    texto: `Te invito a Parlavo, una app de mensajería con cifrado de punta a punta. Descargala acá: ${LINK_DESCARGA}`,
    url: LINK_DESCARGA,
    tituloHoja: "Invitar a Parlavo",
  };
}

/** Opens the share sheet; closing it is the person's choice and says nothing. Never fails. */
export async function invitar(): Promise<void> {
  const p = plataforma();
  try {
    if (!p.compartir) throw new Error("Este dispositivo no puede compartir");
    await p.compartir(datosInvitacion());
  } catch (e) {
    if (/cancel/i.test(mensajeDeError(e))) return;
    motor().diag("invitar", e);
  }
}
