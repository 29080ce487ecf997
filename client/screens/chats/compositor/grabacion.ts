// Voice notes recorded by holding the microphone button: slide right or up to lock, slide left to
// cancel; the recording is sent on release (or with the send button once locked).

import { plataforma } from "../../../pagina/index.ts";
import type { GrabadoraAudio, MediosPagina } from "../../../platform/index.ts";

export const GUARDIA_GRABACION_MS = 300_000;
export const DURACION_MINIMA_S = 0.8;
const TIPOS = ["audio/webm;codecs=opus", "audio/ogg;codecs=opus", "audio/webm", "audio/mp4"];

export const NO_PUEDE_GRABAR = "Este dispositivo no puede grabar audio";
export const SIN_PERMISO_MICROFONO = "Necesito permiso del micrófono para grabar audios";

let mimeFijado: string | null = null;

/** The recording type, chosen once per run: the first the recorder takes, else empty. */
export function MIME(medios: MediosPagina | undefined = plataforma().medios): string {
  if (mimeFijado === null) mimeFijado = TIPOS.find((t) => medios?.tipoGrabable(t) === true) ?? "";
  return mimeFijado;
}

export type Arrastre = { tipo: "mover"; dx: number } | { tipo: "fijar" } | { tipo: "cancelar" };

/** What a move of the finger (right and down positive) does to a held recording. */
export function arrastre(dx: number, dy: number): Arrastre {
  if (dx > 35 || dy < -70) return { tipo: "fijar" };
  if (dx < -90) return { tipo: "cancelar" };
  return { tipo: "mover", dx };
}

export interface EstadoGrabacion {
  grabando: { desde: number; modo: "pulsado" | "fijo" } | null;
  desplazamiento: number;
}

interface Gesto {
  x: number;
  y: number;
  fijo: boolean;
  cancelado: boolean;
  suelto: boolean;
}

interface Grabacion {
  grabadora: GrabadoraAudio;
  flujo: MediaStream;
  partes: Blob[];
  desde: number;
  mime: string;
  cancelarGuardia: () => void;
}

export interface OpcionesGrabacion {
  alCambiar: (e: EstadoGrabacion) => void;
  /** The finished recording; only called when it is long enough and has sound. */
  alGrabar: (audio: Blob, duracion: number) => Promise<void>;
  alFallar: (e: unknown) => void;
}

export class ControlGrabacion {
  private gesto: Gesto | null = null;
  private actual: Grabacion | null = null;
  private estado: EstadoGrabacion = { grabando: null, desplazamiento: 0 };

  constructor(private readonly op: OpcionesGrabacion) {}

  get grabando(): EstadoGrabacion["grabando"] {
    return this.estado.grabando;
  }

  private fijar(cambio: Partial<EstadoGrabacion>): void {
    this.estado = { ...this.estado, ...cambio };
    this.op.alCambiar(this.estado);
  }

  async presionar(x: number, y: number): Promise<void> {
    if (this.actual || this.estado.grabando) return;
    const gesto: Gesto = { x, y, fijo: false, cancelado: false, suelto: false };
    this.gesto = gesto;
    this.fijar({ desplazamiento: 0 });
    const p = plataforma();
    try {
      const medios = p.medios;
      if (!medios?.puedeGrabar()) throw new Error(NO_PUEDE_GRABAR);
      let flujo: MediaStream;
      try {
        flujo = await medios.microfono();
      } catch {
        throw new Error(SIN_PERMISO_MICROFONO);
      }
      if (gesto.cancelado) {
        for (const pista of flujo.getTracks()) pista.stop();
        return;
      }
      const tipo = MIME(medios);
      const grabadora = medios.grabadora(flujo, tipo, 32_000);
      const partes: Blob[] = [];
      grabadora.iniciar(250, (pieza) => partes.push(pieza));
      const desde = p.reloj.ahora();
      const grabacion: Grabacion = {
        grabadora,
        flujo,
        partes,
        desde,
        mime: grabadora.tipo || tipo || "audio/webm",
        cancelarGuardia: () => undefined,
      };
      this.actual = grabacion;
      this.fijar({ grabando: { desde, modo: gesto.suelto || gesto.fijo ? "fijo" : "pulsado" } });
      p.vibrar(30);
      grabacion.cancelarGuardia = p.reloj.despues(GUARDIA_GRABACION_MS, () => {
        if (this.actual === grabacion) this.enSegundoPlano(this.detener(true));
      });
      if (gesto.suelto && !gesto.fijo) {
        this.gesto = null;
        await this.detener(true);
      }
    } catch (e) {
      this.gesto = null;
      this.fijar({ desplazamiento: 0 });
      this.op.alFallar(e);
    }
  }

  mover(x: number, y: number): void {
    const g = this.gesto;
    if (!g || g.fijo || g.cancelado) return;
    const r = arrastre(x - g.x, y - g.y);
    if (r.tipo === "fijar") {
      g.fijo = true;
      this.fijar({
        desplazamiento: 0,
        grabando: this.estado.grabando ? { ...this.estado.grabando, modo: "fijo" } : null,
      });
      plataforma().vibrar(25);
    } else if (r.tipo === "cancelar") {
      g.cancelado = true;
      this.gesto = null;
      this.fijar({ desplazamiento: 0 });
      this.enSegundoPlano(this.detener(false));
      vibrarDoble();
    } else {
      this.fijar({ desplazamiento: r.dx });
    }
  }

  soltar(): void {
    const g = this.gesto;
    if (!g) return;
    g.suelto = true;
    this.fijar({ desplazamiento: 0 });
    if (g.fijo) {
      this.gesto = null;
      return;
    }
    if (this.actual) {
      this.gesto = null;
      this.enSegundoPlano(this.detener(true));
    }
  }

  async detener(enviarla: boolean): Promise<void> {
    const g = this.actual;
    if (!g) return;
    this.actual = null;
    g.cancelarGuardia();
    this.fijar({ grabando: null });
    try {
      await g.grabadora.detener();
    } catch {
      // A recorder that fails to stop has delivered what it had; the pieces are used as they are.
    }
    for (const pista of g.flujo.getTracks()) pista.stop();
    const duracion = Math.round((plataforma().reloj.ahora() - g.desde) / 100) / 10;
    if (!enviarla || duracion < DURACION_MINIMA_S || g.partes.length === 0) return;
    await this.op.alGrabar(new Blob(g.partes, { type: g.mime }), duracion);
  }

  private enSegundoPlano(p: Promise<void>): void {
    p.catch((e) => this.op.alFallar(e));
  }
}

function vibrarDoble(): void {
  const p = plataforma();
  p.vibrar(20);
  p.reloj.despues(60, () => p.vibrar(20));
}
