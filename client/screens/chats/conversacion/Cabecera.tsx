// The conversation's top bar in its three forms: selection, search and normal.
import type { ComponentChild } from "preact";
import type { Chat, Empresa } from "../../../engine/index.ts";
import { usarEscape } from "../../teclado/index.ts";
import { IconoCopiar } from "../burbuja/index.ts";
import { Avatar, IconoEliminar, IconoRadio, InsigniaEmpresa } from "../compartido/index.ts";

/**
 * The owner of the selection supplies each action and the count, so the bar keeps no state of its
 * own and a redraw with new props is enough to update it.
 */
export interface PropsCabeceraSeleccion {
  cuenta: number;
  limpiar: () => void;
  responder: () => void;
  copiar: () => void;
  /**
   * Null leaves the forward button out altogether instead of showing it disabled.
   */
  reenviar: (() => void) | null;
  eliminar: () => void;
}

/**
 * The ✕ button and `usarEscape` share `limpiar`, so both ways out end the selection alike.
 * Responder is drawn only when `cuenta` is exactly 1, because a reply quotes a single message:
 * with 1 selected it shows, with 2 it disappears, while copying and deleting stay for any count.
 */
export function CabeceraSeleccion(p: PropsCabeceraSeleccion) {
  usarEscape(p.limpiar);
  // The icons carry no readable words, so `titulo` serves both as the tooltip and as the name a
  // screen reader speaks.
  const boton = (icono: ComponentChild, titulo: string, accion: () => void) => (
    <button type="button" class="boton-icono" title={titulo} aria-label={titulo} onClick={accion}>
      {icono}
    </button>
  );
  return (
    <div class="barra cabecera-conv seleccion">
      {boton("✕", "Cancelar selección", p.limpiar)}
      <strong class="barra-titulo">{p.cuenta}</strong>
      {p.cuenta === 1 && boton("↩", "Responder", p.responder)}
      {boton(<IconoCopiar />, "Copiar", p.copiar)}
      {p.reenviar && boton("↪", "Reenviar", p.reenviar)}
      {boton(<IconoEliminar />, "Eliminar", p.eliminar)}
    </div>
  );
}

/**
 * `contador` arrives already worded, and the bar neither counts nor searches: it reports typing
 * through `cambiar` and draws what comes back.
 */
export interface PropsCabeceraBusqueda {
  texto: string;
  cambiar: (t: string) => void;
  salir: () => void;
  contador: string;
  /**
   * Null means there is no further result that way. The arrow is then disabled but keeps its
   * place, so the bar does not shift while stepping through results.
   */
  anterior: (() => void) | null;
  siguiente: (() => void) | null;
}

/**
 * The field's value comes from `texto`, so the owner must store what `cambiar` hands it for the
 * two to stay in step. `usarEscape` and the ← button both go through `salir`.
 */
export function CabeceraBusqueda(p: PropsCabeceraBusqueda) {
  usarEscape(p.salir);
  return (
    <div class="barra cabecera-conv busqueda">
      <button type="button" class="boton-icono" aria-label="Salir de la búsqueda" onClick={p.salir}>
        ←
      </button>
      <input
        class="buscar"
        placeholder="Buscar en el chat…"
        value={p.texto}
        // biome-ignore lint/a11y/noAutofocus: search mode exists to type in it
        autoFocus
        onInput={(e) => p.cambiar(e.currentTarget.value)}
      />
      <span class="contador-busqueda">{p.contador}</span>
      <button
        type="button"
        class="boton-icono"
        aria-label="Anterior"
        disabled={!p.anterior}
        onClick={() => p.anterior?.()}
      >
        ▲
      </button>
      <button
        type="button"
        class="boton-icono"
        aria-label="Siguiente"
        disabled={!p.siguiente}
        onClick={() => p.siguiente?.()}
      >
        ▼
      </button>
    </div>
  );
}

/**
 * The four nullable actions double as switches: a null one removes its button, so the caller
 * decides what a chat offers and this bar holds no rules about groups or companies.
 */
export interface PropsCabeceraNormal {
  chat: Chat;
  titulo: string;
  subtitulo: string;
  fotoV: number;
  /**
   * Only its presence matters here: anything but null adds the badge beside the name.
   */
  empresa: Empresa | null;
  volver: () => void;
  abrirInfo: () => void;
  radio: (() => void) | null;
  videollamada: (() => void) | null;
  llamada: (() => void) | null;
  miConexion: (() => void) | null;
  abrirMenu: () => void;
}

/**
 * The avatar, name and subtitle form one button, so a tap on any of them opens the info screen.
 * The video button also carries the class `solo-ancho`, the counterpart of the menu entry marked
 * `soloAngosto`, so a change to one needs the other.
 */
export function CabeceraNormal(p: PropsCabeceraNormal) {
  return (
    <div class="barra cabecera-conv">
      <button type="button" class="boton-icono" aria-label="Volver" onClick={p.volver}>
        ←
      </button>
      <button type="button" class="cabecera-titulo" onClick={p.abrirInfo}>
        <Avatar id={p.chat.id} nombre={p.titulo} fotoV={p.fotoV} chico />
        <span class="cabecera-textos">
          <span class="cabecera-nombre">
            <span class="cabecera-nombre-texto">{p.titulo}</span>
            {p.empresa && <InsigniaEmpresa />}
          </span>
          <span class="cabecera-sub">{p.subtitulo}</span>
        </span>
      </button>
      {p.radio && (
        <button
          type="button"
          class="boton-icono"
          title="Ondavox (radio privada)"
          aria-label="Ondavox (radio privada)"
          onClick={p.radio}
        >
          <IconoRadio tam={22} />
        </button>
      )}
      {p.videollamada && (
        <button
          type="button"
          class="boton-icono solo-ancho"
          title="Videollamada"
          aria-label="Videollamada"
          onClick={p.videollamada}
        >
          📹
        </button>
      )}
      {p.llamada && (
        <button type="button" class="boton-icono" title="Llamada" aria-label="Llamada" onClick={p.llamada}>
          📞
        </button>
      )}
      {p.miConexion && (
        <button
          type="button"
          class="boton-icono"
          title="Mi conexión: estado, pagos, WiFi y velocidad"
          aria-label="Mi conexión: estado, pagos, WiFi y velocidad"
          onClick={p.miConexion}
        >
          📶
        </button>
      )}
      <button
        type="button"
        class="boton-icono"
        title="Más opciones"
        aria-label="Más opciones"
        onClick={p.abrirMenu}
      >
        ⋮
      </button>
    </div>
  );
}
