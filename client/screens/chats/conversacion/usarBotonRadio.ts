// While a one-to-one conversation is open, the phone's radio key talks to that person.
import { useEffect } from "preact/hooks";
import { ptt } from "../../../pagina/index.ts";

export function usarBotonRadio(chatId: string): void {
  useEffect(() => {
    const radio = ptt();
    if (!radio || chatId.startsWith("g:")) return;
    radio.setCanalDelBoton(radio.canalDirecto(chatId));
    return () => radio.setCanalDelBoton(null);
  }, [chatId]);
}
