// The action sheet of one chat, opened by a long press on its row.
import type { Chat } from "../../engine/index.ts";
import { usarEscape } from "../teclado/index.ts";

/**
 * Also the key of each button in the sheet, so one sheet must not list the same action twice.
 */
export type AccionChat = "fijar" | "archivar" | "leido" | "eliminar";

export interface OpcionHoja {
  accion: AccionChat;
  texto: string;
  /**
   * Changes only the button's class; the sheet itself asks for no confirmation.
   */
  peligro?: boolean;
}

/** The entries offered for a chat, in order. Archived chats cannot be pinned. */
export function opcionesHoja(chat: Chat): OpcionHoja[] {
  const archivado = chat.archivado === true;
  // An absent `fijado` and a 0 both count as not pinned, so either one offers the pin entry.
  const fijado = typeof chat.fijado === "number" && chat.fijado > 0;
  const sinLeer = typeof chat.sinLeer === "number" && chat.sinLeer > 0;
  // An unarchived chat with `sinLeer` 2 gets fijar, archivar, leido and eliminar; an archived one
  // with 0 gets just archivar and eliminar.
  const opciones: OpcionHoja[] = [];
  if (!archivado) opciones.push({ accion: "fijar", texto: fijado ? "📌 Desfijar" : "📌 Fijar arriba" });
  opciones.push({ accion: "archivar", texto: archivado ? "📤 Desarchivar" : "📦 Archivar" });
  if (sinLeer) opciones.push({ accion: "leido", texto: "✓ Marcar como leído" });
  opciones.push({ accion: "eliminar", texto: "🗑 Eliminar chat", peligro: true });
  return opciones;
}

export interface PropsHojaChat {
  chat: Chat;
  titulo: string;
  cerrar: () => void;
  /**
   * Reports the tapped entry and no more: the sheet does not call `cerrar` after it, so the owner
   * has to take the sheet away.
   */
  elegir: (accion: AccionChat) => void;
}

export function HojaChat({ chat, titulo, cerrar, elegir }: PropsHojaChat) {
  usarEscape(cerrar);
  return (
    <div class="capa-hoja">
      <div class="velo" onClick={cerrar} aria-hidden="true" />
      <div class="hoja" role="dialog" aria-label={titulo}>
        <div class="hoja-titulo">{titulo}</div>
        {opcionesHoja(chat).map((o) => (
          <button
            key={o.accion}
            type="button"
            class={o.peligro ? "hoja-opcion peligro" : "hoja-opcion"}
            onClick={() => elegir(o.accion)}
          >
            {o.texto}
          </button>
        ))}
      </div>
    </div>
  );
}
