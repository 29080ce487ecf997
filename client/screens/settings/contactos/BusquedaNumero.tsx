// The card that looks a typed number up in the app, for people who are not in the address book.
import { useEffect, useRef, useState } from "preact/hooks";
import { type Contacto, mensajeDeError } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { Avatar, nombreDeContacto } from "../../chats/compartido/index.ts";

type Resultado =
  | { tipo: "nada" }
  | { tipo: "buscando" }
  | { tipo: "error"; mensaje: string }
  | { tipo: "encontrado"; contacto: Contacto }
  | { tipo: "ausente"; tel: string };

export interface PropsBusquedaNumero {
  /** The search text as typed. */
  q: string;
  /** The text normalised to a number. */
  numero: string;
  abrirChat: (id: string) => void;
  invitar: () => void;
}

export function BusquedaNumero({ q, numero, abrirChat, invitar }: PropsBusquedaNumero) {
  const [r, setR] = useState<Resultado>({ tipo: "nada" });
  // The text each look-up was made for: an answer for an older text is dropped.
  const actual = useRef(q);

  useEffect(() => {
    actual.current = q;
    setR({ tipo: "nada" });
  }, [q]);

  const buscar = async () => {
    const para = q;
    setR({ tipo: "buscando" });
    try {
      const { tel, encontrado } = await motor().buscarPorNumero(para);
      if (actual.current !== para) return;
      setR(encontrado ? { tipo: "encontrado", contacto: encontrado } : { tipo: "ausente", tel });
    } catch (e) {
      if (actual.current === para) setR({ tipo: "error", mensaje: mensajeDeError(e) });
    }
  };

  return (
    <div class="tarjeta tarjeta-numero">
      {r.tipo === "encontrado" ? (
        <button type="button" class="fila fila-boton" onClick={() => abrirChat(r.contacto.id)}>
          <Avatar id={r.contacto.id} nombre={nombreDeContacto(r.contacto)} fotoV={r.contacto.fotoV} />
          <span class="fila-cuerpo">
            <span class="fila-titulo">
              <span>{nombreDeContacto(r.contacto)}</span>
            </span>
            <span class="fila-ultimo">Usa Parlavo · tocá para chatear</span>
          </span>
        </button>
      ) : r.tipo === "ausente" ? (
        <p class="tarjeta-linea">
          {r.tel} todavía no usa Parlavo.{" "}
          <button type="button" class="boton-texto" onClick={invitar}>
            Invitar ↗
          </button>
        </p>
      ) : (
        <>
          <button
            type="button"
            class="boton-texto"
            disabled={r.tipo === "buscando"}
            onClick={() => void buscar()}
          >
            {r.tipo === "buscando" ? "Buscando…" : `🔎 Buscar ${numero} en Parlavo`}
          </button>
          {r.tipo === "error" ? <p class="error-linea">{r.mensaje}</p> : null}
        </>
      )}
    </div>
  );
}
