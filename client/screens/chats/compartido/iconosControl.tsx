// The pictures on controls, drawn here as SVG in the current text colour. A control's symbol used
// to be an emoji, which a computer without a colour emoji font draws as an empty box; a drawing of
// our own shows everywhere. The symbol stays as the picture's accessible name, so it reads the same
// to assistive technology (a control's own label, where it has one, still names the control).
// Message text is left alone: people's emoji are text and stay text.
import type { ComponentChildren } from "preact";

export interface PropsIcono {
  /** Side in px; 22 by default. */
  tam?: number;
}

export interface PropsTrazo extends PropsIcono {
  /** The accessible name; without one the picture is decorative and hidden from assistive reading. */
  simbolo?: string;
  clase?: string;
  trazo?: number;
  children: ComponentChildren;
}

/** A 24-unit drawing in lines of the current text colour. */
export function Trazo({ simbolo, tam = 22, clase = "icono", trazo = 2, children }: PropsTrazo) {
  return (
    <svg
      class={clase}
      role={simbolo ? "img" : undefined}
      aria-label={simbolo}
      aria-hidden={simbolo ? undefined : true}
      focusable="false"
      width={tam}
      height={tam}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={trazo}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      {children}
    </svg>
  );
}

/** "➤": send. */
export const IconoEnviar = (p: PropsIcono) => (
  <Trazo simbolo="➤" {...p}>
    <path d="M3.6 20.2 21 12 3.6 3.8l1.9 7.1L14 12l-8.5 1.1z" fill="currentColor" stroke="none" />
  </Trazo>
);

/** "🎤": hold to record. */
export const IconoMicrofono = (p: PropsIcono) => (
  <Trazo simbolo="🎤" {...p}>
    <rect x="9" y="2.6" width="6" height="11.4" rx="3" />
    <path d="M5.6 11.2a6.4 6.4 0 0 0 12.8 0M12 17.6v3.6M8.6 21.2h6.8" />
  </Trazo>
);

/** "📎": attach. */
export const IconoAdjuntar = (p: PropsIcono) => (
  <Trazo simbolo="📎" {...p}>
    <path d="m20.2 11.6-7.9 7.9a5 5 0 0 1-7.1-7.1l8.6-8.6a3.4 3.4 0 0 1 4.8 4.8l-8.6 8.6a1.7 1.7 0 0 1-2.4-2.4l7.9-7.9" />
  </Trazo>
);

/** "📷": camera. */
export const IconoCamara = (p: PropsIcono) => (
  <Trazo simbolo="📷" {...p}>
    <path d="M3 8.6a2 2 0 0 1 2-2h2.6l1.8-2.6h5.2l1.8 2.6H19a2 2 0 0 1 2 2v9.4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    <circle cx="12" cy="13" r="3.6" />
  </Trazo>
);

/** "🔍": search. */
export const IconoBuscar = (p: PropsIcono) => (
  <Trazo simbolo="🔍" {...p}>
    <circle cx="10.5" cy="10.5" r="6.3" />
    <path d="m15.4 15.4 5.2 5.2" />
  </Trazo>
);

/** "🖼": pictures from the gallery. */
export const IconoGaleria = (p: PropsIcono) => (
  <Trazo simbolo="🖼" {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="8.6" cy="9.4" r="1.7" />
    <path d="m21 15.6-5-5L7 20" />
  </Trazo>
);

/** "📄": a document. */
export const IconoDocumento = (p: PropsIcono) => (
  <Trazo simbolo="📄" {...p}>
    <path d="M6 2.8h8.2l4.6 4.6v13.8H6z" />
    <path d="M14 2.8v4.8h4.8M8.8 12.2h7M8.8 16h7" />
  </Trazo>
);

/** "📍": a location. */
export const IconoUbicacion = (p: PropsIcono) => (
  <Trazo simbolo="📍" {...p}>
    <path d="M12 21.4s-6.6-5.9-6.6-11a6.6 6.6 0 0 1 13.2 0c0 5.1-6.6 11-6.6 11z" />
    <circle cx="12" cy="10.4" r="2.4" />
  </Trazo>
);

/** "👤": a contact card. */
export const IconoContacto = (p: PropsIcono) => (
  <Trazo simbolo="👤" {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.2 21a7.8 7.8 0 0 1 15.6 0" />
  </Trazo>
);

/** "✎": write to someone new. */
export const IconoLapiz = (p: PropsIcono) => (
  <Trazo simbolo="✎" {...p}>
    <path d="M4 20.2 5 16 16.2 4.8a2 2 0 0 1 2.8 0l.2.2a2 2 0 0 1 0 2.8L8 19.2z" />
    <path d="m14.2 6.8 3 3" />
  </Trazo>
);

/** "😊": open the emoji panel. */
export const IconoEmojis = (p: PropsIcono) => (
  <Trazo simbolo="😊" {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.4 14.2a4.6 4.6 0 0 0 7.2 0M9 9.6h.01M15 9.6h.01" stroke-width="2.4" />
  </Trazo>
);

/** "⌨️": back to the keyboard. */
export const IconoTeclado = (p: PropsIcono) => (
  <Trazo simbolo="⌨️" {...p}>
    <rect x="2.6" y="6" width="18.8" height="12" rx="2" />
    <path d="M6.4 10h.01M9.8 10h.01M13.2 10h.01M16.6 10h.01M7.6 14h8.8" stroke-width="2.2" />
  </Trazo>
);

/** "🗑": delete or discard. */
export const IconoEliminar = (p: PropsIcono) => (
  <Trazo simbolo="🗑" {...p}>
    <path d="M4 6.6h16M9.4 6.6V4.2h5.2v2.4M6.2 6.6l1 13.2a1.6 1.6 0 0 0 1.6 1.4h6.4a1.6 1.6 0 0 0 1.6-1.4l1-13.2" />
    <path d="M10 10.6v6.4M14 10.6v6.4" />
  </Trazo>
);
