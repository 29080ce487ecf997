// One row of the chat list. The press gestures belong to the list (one press at a time), which
// listens for them once for all its rows and finds the row by its `data-chat`.
import { Component } from "preact";
import type { Chat } from "../../engine/index.ts";
import { esChatDeGrupo } from "../../engine/index.ts";
import { Avatar, avatarSinFoto, horaLista, InsigniaEmpresa } from "./compartido/index.ts";

export interface PropsFilaChat {
  chat: Chat;
  titulo: string;
  fotoV: number;
  empresa: boolean;
  activa: boolean;
  ahora: number;
}

const numero = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The fields a row draws from (its title comes apart, already worked out). A group's member lists
 * are new arrays on every read, so comparing whole records would draw every group row again.
 */
const CAMPOS_DE_LA_FILA = ["id", "tipo", "ts", "sinLeer", "ultimo", "ultimoMio", "fijado"] as const;

function mismoRegistro(a: Chat, b: Chat): boolean {
  return a === b || CAMPOS_DE_LA_FILA.every((k) => a[k] === b[k]);
}

function mismasProps(a: PropsFilaChat, b: PropsFilaChat): boolean {
  return (
    a.titulo === b.titulo &&
    a.fotoV === b.fotoV &&
    a.empresa === b.empresa &&
    a.activa === b.activa &&
    a.ahora === b.ahora &&
    mismoRegistro(a.chat, b.chat)
  );
}

/**
 * A row draws again only when what it shows changed: every new message reloads all chats as
 * fresh records, and a list of a thousand must not redraw a thousand rows for one of them. One
 * component per row, with the markup drawn by a plain function: a wrapper component around it
 * would double what a thousand rows cost to set up.
 */
export class FilaChat extends Component<PropsFilaChat> {
  override shouldComponentUpdate(siguientes: PropsFilaChat): boolean {
    return !mismasProps(this.props, siguientes);
  }

  override render() {
    return dibujarFila(this.props);
  }
}

function dibujarFila({ chat, titulo, fotoV, empresa, activa, ahora }: PropsFilaChat) {
  const sinLeer = numero(chat.sinLeer);
  const ts = typeof chat.ts === "number" ? chat.ts : null;
  return (
    <button type="button" class={activa ? "fila activa" : "fila"} data-chat={chat.id}>
      {esChatDeGrupo(chat) || fotoV <= 0 ? (
        avatarSinFoto({ id: chat.id, nombre: titulo })
      ) : (
        <Avatar id={chat.id} nombre={titulo} fotoV={fotoV} />
      )}
      <span class="fila-cuerpo">
        <span class="fila-linea">
          <span class="fila-titulo">
            <span>{titulo}</span>
            {empresa && <InsigniaEmpresa />}
          </span>
          <span class={sinLeer ? "fila-hora nuevo" : "fila-hora"}>
            {ts === null ? "" : horaLista(ts, ahora)}
          </span>
        </span>
        <span class="fila-linea">
          <span class="fila-ultimo">
            {chat.ultimoMio === true && <span class="tick">✓ </span>}
            {typeof chat.ultimo === "string" ? chat.ultimo : ""}
          </span>
          {numero(chat.fijado) > 0 && (
            <span class="fijado" title="Fijado">
              📌
            </span>
          )}
          {sinLeer > 0 && <span class="cuenta">{sinLeer}</span>}
        </span>
      </span>
    </button>
  );
}
