// The wallpaper a conversation paints: loaded when it opens and again on every `fondo` event,
// so a choice made on another screen shows at once in every open conversation.
import { useEffect, useState } from "preact/hooks";
import { motor } from "../../../pagina/index.ts";
import { cargarFondo, type EstiloFondo, estiloDeFondo } from "./fondos.ts";

export function usarFondo(chatId: string): EstiloFondo | null {
  const [estilo, setEstilo] = useState<EstiloFondo | null>(null);
  useEffect(() => {
    let turno = 0;
    const cargar = async () => {
      const mio = ++turno;
      const { fondo, foto } = await cargarFondo(await motor().leerRegistro("chats", chatId));
      if (mio === turno) setEstilo(estiloDeFondo(fondo, foto));
    };
    motor().enSegundoPlano("fondo", cargar);
    const dejar = motor().escuchar((ev) => {
      if (ev.tipo === "fondo") return cargar();
    });
    return () => {
      turno = -1;
      dejar();
    };
  }, [chatId]);
  return estilo;
}
