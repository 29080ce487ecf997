// One message of a conversation: marks, quote, the kind's body, text and footer; gestures turn
// into selection, retries and the actions the conversation carries out.
import { Component, type ComponentChild } from "preact";
import { useCallback, useState } from "preact/hooks";
import type { Mensaje } from "../../../engine/index.ts";
import { plataforma } from "../../../pagina/index.ts";
import { colorDe, horaCorta, IconoEliminar } from "../compartido/index.ts";
import { BloqueCita } from "./BloqueCita.tsx";
import { CuerpoAudio } from "./CuerpoAudio.tsx";
import { CuerpoContacto } from "./CuerpoContacto.tsx";
import { CuerpoDocumento } from "./CuerpoDocumento.tsx";
import { CuerpoFoto } from "./CuerpoFoto.tsx";
import { CuerpoUbicacion } from "./CuerpoUbicacion.tsx";
import { emojisDeMensaje, tamanioEmojis } from "./emojiGrande.ts";
import { usarPulsacion } from "./gestos.ts";
import { IconoCopiar } from "./IconoCopiar.tsx";
import { tickDe } from "./reglas.ts";
import { TextoEnlazado } from "./TextoEnlazado.tsx";

export type AccionMensaje = "responder" | "reenviar" | "copiar" | "descargar" | "seleccionar" | "eliminar";

/**
 * What the conversation lends every bubble. One object for all of them that never changes, so a
 * change to one message redraws that bubble alone.
 */
export interface ContextoBurbujas {
  yo: () => string;
  alternarSeleccion: (m: Mensaje) => void;
  saltarA: (id: string) => void;
  abrirFoto: (url: string, m: Mensaje) => void;
  avisar: (texto: string) => void;
  abrirChat: (chatId: string) => void;
  reintentar: (m: Mensaje) => void;
  accion: (nombre: AccionMensaje, m: Mensaje) => void;
  /** Whether forwarding leads anywhere yet; until then the bar does not offer it. */
  reenviable: () => boolean;
  registrar: (id: string, el: HTMLElement | null) => void;
}

export interface PropsBurbuja {
  m: Mensaje;
  grupo: boolean;
  continuacion: boolean;
  autor: string;
  seleccionado: boolean;
  modoSeleccion: boolean;
  resaltado: string;
  ctx: ContextoBurbujas;
}

const BARRA: { accion: AccionMensaje; icono: ComponentChild; titulo: string }[] = [
  { accion: "responder", icono: "↩", titulo: "Responder" },
  { accion: "reenviar", icono: "↪", titulo: "Reenviar" },
  { accion: "copiar", icono: <IconoCopiar />, titulo: "Copiar" },
  { accion: "descargar", icono: "⬇", titulo: "Descargar" },
  { accion: "seleccionar", icono: "☑", titulo: "Seleccionar" },
  { accion: "eliminar", icono: <IconoEliminar tam={18} />, titulo: "Eliminar" },
];

/** The hover bar's entries for a message. */
export function accionesOfrecidas(m: Mensaje, reenviable = true): AccionMensaje[] {
  return BARRA.map((b) => b.accion).filter((a) => {
    if (a === "reenviar") return reenviable;
    if (a === "copiar") return typeof m.texto === "string" && m.texto !== "";
    if (a === "descargar") return m.t === "foto" || m.t === "doc" || m.t === "audio";
    return true;
  });
}

function Cuerpo({ m, ctx }: { m: Mensaje; ctx: ContextoBurbujas }) {
  switch (m.t) {
    case "foto":
      return <CuerpoFoto m={m} abrir={ctx.abrirFoto} />;
    case "doc":
      return <CuerpoDocumento m={m} avisar={ctx.avisar} />;
    case "audio":
      return <CuerpoAudio m={m} />;
    case "contacto":
      return <CuerpoContacto m={m} abrirChat={ctx.abrirChat} />;
    case "ubicacion":
      return <CuerpoUbicacion m={m} />;
    default:
      return null;
  }
}

function BurbujaSinMemo({
  m,
  grupo,
  continuacion,
  autor,
  seleccionado,
  modoSeleccion,
  resaltado,
  ctx,
}: PropsBurbuja) {
  const [encima, setEncima] = useState(false);
  // A steady ref, so a redraw does not unregister and register the element again.
  const registrar = useCallback((el: HTMLElement | null) => ctx.registrar(m.id, el), [ctx, m.id]);
  const mio = m.mio === true;
  const gestos = usarPulsacion(
    () => ctx.alternarSeleccion(m),
    () => {
      if (modoSeleccion) ctx.alternarSeleccion(m);
      else if (m.estado === "error") ctx.reintentar(m);
    },
  );
  const emojis = emojisDeMensaje(m);
  const texto = typeof m.texto === "string" && m.texto !== "" && m.t !== "contacto" ? m.texto : "";
  const tick = mio ? tickDe(m.estado) : null;
  const conBarra = encima && !plataforma().esNativo && !modoSeleccion;
  const clases = ["burbuja", mio ? "mia" : "otra", emojis > 0 && texto ? "emojis" : ""]
    .filter(Boolean)
    .join(" ");

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: hovering only shows the action bar, whose buttons act
    <div
      class={`fila-burbuja ${mio ? "de-mi" : "de-otro"}${continuacion ? " continuacion" : ""}${seleccionado ? " seleccionada" : ""}`}
      data-id={m.id}
      ref={registrar}
      onMouseEnter={() => setEncima(true)}
      onMouseLeave={() => setEncima(false)}
    >
      <div class={clases} {...gestos}>
        {conBarra && (
          <div
            class="barra-acciones"
            role="toolbar"
            onKeyDown={(e) => e.stopPropagation()}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => e.stopPropagation()}
          >
            {BARRA.filter((b) => accionesOfrecidas(m, ctx.reenviable()).includes(b.accion)).map((b) => (
              <button
                key={b.accion}
                type="button"
                class={b.accion === "eliminar" ? "peligro" : ""}
                title={b.titulo}
                aria-label={b.titulo}
                onClick={() => ctx.accion(b.accion, m)}
              >
                {b.icono}
              </button>
            ))}
          </div>
        )}
        {grupo && !mio && !continuacion && (
          <div class="burbuja-autor" style={{ color: colorDe(m.de ?? "") }}>
            {autor}
          </div>
        )}
        {m.reenviado === true && <div class="marca-reenviado">↪ Reenviado</div>}
        {Boolean(m.plantilla) && <div class="marca-empresa">📋 Aviso de la empresa</div>}
        {m.resp && (
          <BloqueCita cita={m.resp} yo={ctx.yo()} alTocar={() => m.resp?.id && ctx.saltarA(m.resp.id)} />
        )}
        {m.t === "eliminado" && (
          <em class="eliminado">🚫 {mio ? "Eliminaste este mensaje" : "Se eliminó este mensaje"}</em>
        )}
        <Cuerpo m={m} ctx={ctx} />
        {texto &&
          (emojis > 0 ? (
            <span class="emojis-grandes" style={{ fontSize: `${tamanioEmojis(emojis)}px` }}>
              {texto.trim()}
            </span>
          ) : (
            <TextoEnlazado texto={texto} resaltado={resaltado} />
          ))}
        <span class="burbuja-pie">
          {horaCorta(m.ts)}
          {tick && <span class={tick.clase}> {tick.texto}</span>}
        </span>
      </div>
    </div>
  );
}

function mismasProps(a: PropsBurbuja, b: PropsBurbuja): boolean {
  const claves = Object.keys(a) as (keyof PropsBurbuja)[];
  return claves.length === Object.keys(b).length && claves.every((k) => a[k] === b[k]);
}

/**
 * A bubble draws again only when one of its props changed. Written out rather than taken from
 * preact/compat, whose `memo` brings with it a hook that rewrites the props of every element of
 * every screen as it is created.
 */
export class Burbuja extends Component<PropsBurbuja> {
  override shouldComponentUpdate(siguientes: PropsBurbuja): boolean {
    return !mismasProps(this.props, siguientes);
  }

  override render() {
    return <BurbujaSinMemo {...this.props} />;
  }
}
