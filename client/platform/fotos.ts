// The phone's camera as a source of one picture: the phone itself asks whether to take a photo
// or pick one from the gallery, and hands back a JPEG already turned upright.
import { FOTO_CANCELADA } from "./medios.ts";
import type { PuenteNativo } from "./puente.ts";
import type { FotosTelefono } from "./tipos.ts";

/**
 * `foto` {encabezado, galeria, camara, cancelar, calidad (1–100), ancho (px), corregirOrientacion}
 * → {base64}; fails with a message containing "cancel" when the person closes the choice.
 */
export const PLUGIN_CAMARA = "Camara";

export function fotosPorPuente(puente: PuenteNativo): FotosTelefono {
  return {
    async pedir(op) {
      const r = await puente.llamar(PLUGIN_CAMARA, "foto", { ...op, corregirOrientacion: true });
      const base64 = typeof r === "object" && r !== null ? (r as { base64?: unknown }).base64 : undefined;
      if (typeof base64 !== "string" || base64 === "") throw new Error(FOTO_CANCELADA);
      return base64;
    },
  };
}
