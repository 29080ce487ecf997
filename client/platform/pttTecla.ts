// The app's own radio companion `PttTecla` over the shell's bridge: the hardware talk key and its
// learning, radio mode kept alive by the phone, its settings pages, and the removal of notices.
// What comes back across the bridge is read defensively: an older app answers with less.
import type { PuenteNativo } from "./puente.ts";

/** The app's own radio companion beside the web view. */
export const PLUGIN_PTT_TECLA = "PttTecla";

export interface TeclaAprendida {
  codigo: number;
  /** The phone's name of the key; it may begin "KEYCODE_". */
  nombre: string;
}

export interface ModoRadioNativo {
  activo: boolean;
  titulo: string;
  /** A configured key is a volume key (24 or 25): the phone must not change the volume with it. */
  volumen: boolean;
}

/**
 * - `configurar` {codigos, aprender} → nothing; events `tecla` {abajo} and `aprendida` {codigo, nombre}
 * - `modoRadio` {activo, titulo, volumen} → nothing; event `salirRadio` {}
 * - `estadoRadio` {} → {pantallaCompleta}
 * - `abrirAjusteRadio` {}, `abrirAjusteSistema` {tipo}, `radioTerminada` {canal},
 *   `cancelarAvisos` {grupos} → nothing
 */
export interface ModuloPttTecla {
  configurar(codigos: readonly number[], aprender: boolean): Promise<void>;
  alTecla(fn: (abajo: boolean) => void): () => void;
  alAprendida(fn: (t: TeclaAprendida) => void): () => void;
  modoRadio(modo: ModoRadioNativo): Promise<void>;
  alSalirRadio(fn: () => void): () => void;
  estadoRadio(): Promise<{ pantallaCompleta: boolean }>;
  abrirAjusteRadio(): Promise<void>;
  abrirAjusteSistema(tipo: string): Promise<void>;
  radioTerminada(canal: string): Promise<void>;
  cancelarAvisos(grupos: readonly string[]): Promise<void>;
}

function registro(valor: unknown): Record<string, unknown> {
  return typeof valor === "object" && valor !== null ? (valor as Record<string, unknown>) : {};
}

export function pttTeclaPorPuente(puente: PuenteNativo): ModuloPttTecla {
  const llamar = async (metodo: string, args: Record<string, unknown> = {}) =>
    puente.llamar(PLUGIN_PTT_TECLA, metodo, args);
  return {
    async configurar(codigos, aprender) {
      await llamar("configurar", { codigos: [...codigos], aprender });
    },
    alTecla: (fn) =>
      puente.escuchar(PLUGIN_PTT_TECLA, "tecla", (datos) => {
        const abajo = registro(datos).abajo;
        if (typeof abajo === "boolean") fn(abajo);
      }),
    alAprendida: (fn) =>
      puente.escuchar(PLUGIN_PTT_TECLA, "aprendida", (datos) => {
        const r = registro(datos);
        const codigo = Number(r.codigo);
        if (!Number.isInteger(codigo)) return;
        fn({ codigo, nombre: typeof r.nombre === "string" ? r.nombre : "" });
      }),
    async modoRadio(modo) {
      await llamar("modoRadio", { activo: modo.activo, titulo: modo.titulo, volumen: modo.volumen });
    },
    alSalirRadio: (fn) => puente.escuchar(PLUGIN_PTT_TECLA, "salirRadio", () => fn()),
    async estadoRadio() {
      return { pantallaCompleta: registro(await llamar("estadoRadio")).pantallaCompleta === true };
    },
    async abrirAjusteRadio() {
      await llamar("abrirAjusteRadio");
    },
    async abrirAjusteSistema(tipo) {
      await llamar("abrirAjusteSistema", { tipo });
    },
    async radioTerminada(canal) {
      await llamar("radioTerminada", { canal });
    },
    async cancelarAvisos(grupos) {
      await llamar("cancelarAvisos", { grupos: [...grupos] });
    },
  };
}
