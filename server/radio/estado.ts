// What the radio keeps in the shared state, so that every node sees the same: the floor of each
// channel, each user's radio focus (the channel they transmitted on or heard audio of in the last
// 20 s) and each user's presence (devices that said they are on the radio).
import { MAX_TRANSMISION_MS } from "../../protocol/index.ts";
import type { EstadoCompartido } from "../compartido/index.ts";

/** The service ends a talk-spurt a little after the speaker's own cap would have. */
export const TOPE_SERVICIO_MS = MAX_TRANSMISION_MS + 2_000;
/** A floor outlives its cap a while, so that a node that died with it does not hold it forever. */
const VIGENCIA_PISO_MS = TOPE_SERVICIO_MS + 10_000;
/** Radio focus: one conversation for 20 s after its last audio, as the client keeps it. */
export const FOCO_MS = 20_000;
/** Presence lasts past the client's 60 s repetition, so that one late frame does not drop it. */
export const PRESENCIA_MS = 90_000;

/** Who holds a floor, as the shared state keeps it; the exact text is what is compared to let go. */
export interface Turno {
  tx: string;
  de: string;
  dispositivo: string;
  desde: number;
}

const clavePiso = (canal: string) => `ptt-piso:${canal}`;
const claveFoco = (usuario: string) => `ptt-foco:${usuario}`;
const grupoPresencia = (usuario: string) => `ptt-presente:${usuario}`;

export function leerTurno(texto: string | null): Turno | null {
  if (!texto) return null;
  try {
    const t = JSON.parse(texto) as Turno;
    return typeof t.tx === "string" && typeof t.de === "string" ? t : null;
  } catch {
    return null;
  }
}

export class EstadoRadio {
  constructor(private readonly compartido: EstadoCompartido) {}

  /** Takes the free floor of the channel; the text kept, or null when somebody holds it. */
  async tomarPiso(canal: string, turno: Turno): Promise<string | null> {
    const texto = JSON.stringify(turno);
    return (await this.compartido.compararYPoner(clavePiso(canal), null, texto, VIGENCIA_PISO_MS))
      ? texto
      : null;
  }

  /** Lets go of the floor held as `texto`; true when it was still held so (or had lapsed). */
  async soltarPiso(canal: string, texto: string): Promise<boolean> {
    if (await this.compartido.compararYPoner(clavePiso(canal), texto, null, 0)) return true;
    return (await this.compartido.leer(clavePiso(canal))) === null;
  }

  async turnoDe(canal: string): Promise<Turno | null> {
    return leerTurno(await this.compartido.leer(clavePiso(canal)));
  }

  /** The channel the user's radio focus is on, or null. */
  focoDe(usuario: string): Promise<string | null> {
    return this.compartido.leer(claveFoco(usuario));
  }

  /** The speaker's focus moves to the channel, wherever it was. */
  async enfocar(usuario: string, canal: string, vigenciaMs = FOCO_MS): Promise<void> {
    const actual = await this.focoDe(usuario);
    await this.compartido.compararYPoner(claveFoco(usuario), actual, canal, vigenciaMs);
  }

  /**
   * A listener's focus is kept on the channel, or put there when it is on none; a listener focused
   * elsewhere ignores this channel's audio, so it stays where it is. True when it is on the channel.
   */
  async oir(usuario: string, canal: string, vigenciaMs = FOCO_MS): Promise<boolean> {
    const k = claveFoco(usuario);
    return (
      (await this.compartido.compararYPoner(k, canal, canal, vigenciaMs)) ||
      (await this.compartido.compararYPoner(k, null, canal, vigenciaMs))
    );
  }

  /** Of these users, those whose focus is on a channel other than `canal` (any, without one). */
  async enOtraRadio(usuarios: readonly string[], canal?: string): Promise<string[]> {
    const focos = await Promise.all(usuarios.map((u) => this.focoDe(u)));
    return usuarios.filter((_u, i) => {
      const f = focos[i];
      return f !== null && f !== undefined && f !== canal;
    });
  }

  marcarPresente(usuario: string, dispositivo: string): Promise<void> {
    return this.compartido.marcarPresente(grupoPresencia(usuario), dispositivo, PRESENCIA_MS);
  }

  quitarPresente(usuario: string, dispositivo: string): Promise<void> {
    return this.compartido.quitarPresente(grupoPresencia(usuario), dispositivo);
  }

  /** Of these users, those with a device present on the radio. */
  async presentes(usuarios: readonly string[]): Promise<string[]> {
    const grupos = await Promise.all(usuarios.map((u) => this.compartido.presentes(grupoPresencia(u))));
    return usuarios.filter((_u, i) => (grupos[i]?.length ?? 0) > 0);
  }
}
