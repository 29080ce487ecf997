// Small inline pictures shared by many screens, drawn as SVG so they need no files and scale
// with the text around them.
import { Trazo } from "./iconosControl.tsx";

const CENTRO = 12;

/** Outline of a scalloped seal: bumps bulging between valleys on a circle. */
function sello(lobulos: number, valle: number, cresta: number): string {
  const punto = (radio: number, angulo: number) =>
    `${(CENTRO + radio * Math.cos(angulo)).toFixed(2)} ${(CENTRO + radio * Math.sin(angulo)).toFixed(2)}`;
  const paso = (2 * Math.PI) / lobulos;
  let d = `M${punto(valle, 0)}`;
  for (let i = 0; i < lobulos; i++) {
    d += ` Q${punto(cresta, (i + 0.5) * paso)} ${punto(valle, (i + 1) * paso)}`;
  }
  return `${d}Z`;
}

const SELLO = sello(12, 9.9, 13.1);

export interface PropsInsignia {
  /** Side in px: 15 by default, 13 in the places that ask for the smaller one. */
  tam?: number;
}

/** The verified-company seal set just after a business's name. */
export function InsigniaEmpresa({ tam = 15 }: PropsInsignia) {
  return (
    <svg
      class="insignia-empresa"
      role="img"
      aria-label="Empresa verificada"
      width={tam}
      height={tam}
      viewBox="0 0 24 24"
    >
      <path d={SELLO} fill="#2563eb" />
      <path
        d="M7.4 12.4l3.1 3.1 6-6.3"
        fill="none"
        stroke="#0b1220"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export interface PropsIconoRadio {
  /** Side in px: 22 by default; tabs and chips use 15 or 16. */
  tam?: number;
}

/** A handheld two-way radio in the current text colour; decorative, the text beside it names it. */
export function IconoRadio({ tam = 22 }: PropsIconoRadio) {
  return (
    <Trazo clase="icono-radio" tam={tam} trazo={1.8}>
      <path d="M7.6 7.2V1.6" stroke-width="2" />
      <rect x="4.4" y="7.2" width="13.4" height="15.4" rx="2.6" />
      <rect x="7.3" y="9.9" width="7.6" height="4" rx="0.9" fill="currentColor" stroke="none" />
      <path d="M8 16.6h6.2M8 18.6h6.2M8 20.6h6.2" stroke-width="1.3" />
      <rect x="18.2" y="10.2" width="2" height="4.6" rx="1" fill="currentColor" stroke="none" />
    </Trazo>
  );
}
