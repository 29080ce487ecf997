// A contact card with the way to write to that person.
import { useState } from "preact/hooks";
import type { Mensaje } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { colorDe, iniciales } from "../compartido/index.ts";

export function CuerpoContacto({ m, abrirChat }: { m: Mensaje; abrirChat: (chatId: string) => void }) {
  const nombre = typeof m.nombre === "string" ? m.nombre : "";
  const telefono = typeof m.telefono === "string" ? m.telefono : "";
  const [estado, setEstado] = useState<string | null>(null);

  const escribir = async (e: Event) => {
    e.stopPropagation();
    setEstado("Buscando…");
    try {
      const { encontrado } = await motor().buscarPorNumero(telefono);
      if (!encontrado) {
        setEstado("Todavía no usa Parlavo");
        return;
      }
      await motor().abrirChatDirecto(encontrado.id);
      setEstado(null);
      abrirChat(encontrado.id);
    } catch (err) {
      setEstado(err instanceof Error ? err.message : String(err));
    }
  };

  return (
    <div class="contacto-tarjeta">
      <div class="contacto-fila">
        <span class="contacto-circulo" style={{ background: colorDe(telefono) }}>
          {iniciales(nombre)}
        </span>
        <span class="contacto-datos">
          <strong>{nombre}</strong>
          <span class="contacto-tel">{telefono}</span>
        </span>
      </div>
      <button type="button" class="contacto-boton" onClick={escribir}>
        {estado ?? "Enviar mensaje"}
      </button>
    </div>
  );
}
