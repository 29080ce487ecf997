// Enter in a message box: on a computer's keyboard it sends and Shift+Enter breaks the line; on a
// phone's on-screen keyboard Enter is the only way to break a line, so there it never sends.
import { plataforma } from "../../pagina/index.ts";

export function enterEnvia(e: Pick<KeyboardEvent, "key" | "shiftKey" | "isComposing">): boolean {
  return e.key === "Enter" && !e.shiftKey && !e.isComposing && !plataforma().esNativo;
}
