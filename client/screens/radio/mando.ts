// The radio as these screens use it: the live instance's `ptt`, with the operations of the
// radio's controls (button channel, space bar, radio mode, alerts, native companion) typed by
// what the screens call. Those operations arrive with the radio's controls; until a radio offers
// one, the screens go on without it.
import { ptt } from "../../pagina/index.ts";
import type { Ptt } from "../../radio/index.ts";

export interface TeclaPreset {
  readonly etiqueta: string;
  readonly codigos: readonly number[];
}

export interface MandosRadio {
  setCanalDelBoton(canal: string | null): unknown;
  teclaEspacio(canal: string): () => void;
  modoRadio(activo: boolean, titulo?: string): unknown;
  estadoRadio(): Promise<{ pantallaCompleta: boolean } | null | undefined>;
  abrirAjusteRadio(): unknown;
  radioTerminada(canal: string): unknown;
  enviarAlerta(canal: string): unknown;
  alertaRecibida(canal: string, de?: string): unknown;
  limpiarAlerta(): unknown;
  pitidosAlertaEnviada(): unknown;
  aprenderTecla(): Promise<{ codigo: number; nombre: string }>;
  configurarTecla(codigos: number[]): unknown;
  teclasPtt: readonly TeclaPreset[];
}

export type Radio = Ptt & Partial<MandosRadio>;

/** The live radio; screens are only shown once the page runs one. */
export function radio(): Radio {
  const r = ptt();
  if (!r) throw new Error("La radio no está lista");
  return r;
}
