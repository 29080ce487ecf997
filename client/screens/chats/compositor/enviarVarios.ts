// Sending a batch of files with one caption: the caption rides on the first photo that goes out,
// or follows as its own text when no photo took it.
import type { Chat, Mensaje } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";

export interface EnviosVarios {
  enviarFotoArchivo: (
    chat: Chat,
    archivo: File,
    texto: string,
    extra: Record<string, unknown>,
  ) => Promise<Mensaje>;
  enviarArchivo: (chat: Chat, archivo: File, extra: Record<string, unknown>) => Promise<Mensaje>;
  enviar: (chat: Chat, contenido: { t: string; [campo: string]: unknown }) => Promise<Mensaje>;
}

/** Pictures the photo path can re-encode; HEIC/HEIF and SVG go as documents. */
export function esFotoEnviable(tipo: string): boolean {
  const t = tipo.toLowerCase();
  return t.startsWith("image/") && !/heic|heif|svg/u.test(t);
}

export async function enviarVarios(
  chat: Chat,
  archivos: readonly File[],
  leyenda: string,
  extra: Record<string, unknown> = {},
  envios: EnviosVarios = motor(),
): Promise<Mensaje[]> {
  const enviados: Mensaje[] = [];
  let usada = false;
  for (const archivo of archivos) {
    if (esFotoEnviable(archivo.type)) {
      try {
        enviados.push(await envios.enviarFotoArchivo(chat, archivo, usada ? "" : leyenda, extra));
        if (leyenda !== "") usada = true;
        continue;
      } catch (e) {
        // A picture the decoder cannot read still reaches the chat, as a file.
        if (!(e instanceof Error && e.message.includes("leer la imagen"))) throw e;
      }
    }
    enviados.push(await envios.enviarArchivo(chat, archivo, extra));
  }
  if (leyenda !== "" && !usada)
    enviados.push(await envios.enviar(chat, { t: "texto", texto: leyenda, ...extra }));
  return enviados;
}
