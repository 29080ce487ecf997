// The panic button: held for 3 s it fires, once per press; the ring round its edge fills with
// the time held. Released earlier, nothing is sent and the ring empties.
import { useEffect, useRef, useState } from "preact/hooks";
import { plataforma } from "../pagina/index.ts";

/**
 * Also the divisor of the ring's progress, so the ring is full exactly when the button fires.
 */
export const MANTENER_MS = 3_000;
const RADIO = 92;
/**
 * About 578 for radius 92. The dash is as long as the whole circle and is shifted back by the part
 * still missing: at a progress of 0.25 the offset is about 434, which leaves a quarter drawn.
 */
const CIRCUNFERENCIA = 2 * Math.PI * RADIO;

export interface PropsBotonPanico {
  alDisparar: () => void;
  deshabilitado: boolean;
}

export function BotonPanico({ alDisparar, deshabilitado }: PropsBotonPanico) {
  const [progreso, setProgreso] = useState(0);
  // The press in progress, or null when nothing is held. It is a ref because the frame callback
  // and the pointer handlers must see the current value between renders; `cuadro` is the pending
  // animation frame, to be cancelled on release.
  const pulsacion = useRef<{ desde: number; disparado: boolean; cuadro: number } | null>(null);
  const disparar = useRef(alDisparar);
  // Refreshed on each render, so a frame loop started by an earlier render still calls the newest
  // callback.
  disparar.current = alDisparar;

  // Ends the press. Release, leave and cancel may follow one another, and the later calls find
  // null and do nothing. After firing, the progress is left at 1, so the ring stays full until the
  // next press.
  const parar = () => {
    const p = pulsacion.current;
    if (!p) return;
    cancelAnimationFrame(p.cuadro);
    pulsacion.current = null;
    if (!p.disparado) setProgreso(0);
  };
  // Unmounting in mid-press cancels the pending frame, so nothing fires from a button that is
  // gone. The first render's `parar` is enough, since it touches only refs and the state setter.
  useEffect(() => parar, []);

  const cuadro = () => {
    const p = pulsacion.current;
    if (!p) return;
    const avance = Math.min(1, (plataforma().reloj.ahora() - p.desde) / MANTENER_MS);
    setProgreso(avance);
    // `disparado` is set before the callback runs and no further frame is requested, which is what
    // limits a press to one firing.
    if (avance >= 1 && !p.disparado) {
      p.disparado = true;
      plataforma().vibrar(200);
      disparar.current();
    }
    if (!p.disparado) p.cuadro = requestAnimationFrame(cuadro);
  };

  const abajo = (e: PointerEvent) => {
    if (deshabilitado) return;
    e.preventDefault();
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    // Drops a press whose release did not arrive, or a second finger's, so that two frame loops do
    // not run at once.
    parar();
    pulsacion.current = { desde: plataforma().reloj.ahora(), disparado: false, cuadro: 0 };
    setProgreso(0);
    pulsacion.current.cuadro = requestAnimationFrame(cuadro);
  };

  const enCurso = progreso > 0 && progreso < 1;
  return (
    <button
      type="button"
      class="boton-panico"
      disabled={deshabilitado}
      aria-label="PÁNICO: mantené apretado 3 segundos"
      onPointerDown={abajo}
      onPointerUp={parar}
      onPointerLeave={parar}
      onPointerCancel={parar}
      onContextMenu={(e) => e.preventDefault()}
    >
      <svg class="anillo-panico" viewBox="0 0 210 210" aria-hidden="true">
        <circle cx="105" cy="105" r={RADIO} class="anillo-pista" />
        <circle
          cx="105"
          cy="105"
          r={RADIO}
          class="anillo-avance"
          stroke-dasharray={CIRCUNFERENCIA}
          stroke-dashoffset={CIRCUNFERENCIA * (1 - progreso)}
          transform="rotate(-90 105 105)"
        />
      </svg>
      <span class="panico-palabra">PÁNICO</span>
      <span class="panico-pista">{enCurso ? "seguí apretando…" : "mantené apretado 3 s"}</span>
    </button>
  );
}
