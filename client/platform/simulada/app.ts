// The simulated phone's app life: foreground and background, the back button, deep links,
// vibration, the status bar and the font scale. The page reaches it over the bridge like the real
// shell; a person (or a browser test) drives it through `AppSimulada` and the control strip.
import { PLUGIN_APP, PLUGIN_BARRA_ESTADO, PLUGIN_PTT_TECLA, PLUGIN_VIBRACION } from "../cicloNativo.ts";
import { PLUGIN_DISPOSITIVO } from "../puente.ts";
import type { AspectoBarraEstado, InfoDispositivo } from "../tipos.ts";
import { CLAVE_FABRICANTE_SIMULADO, pluginDispositivo, TELEFONO_SIMULADO } from "./dispositivo.ts";
import type { PluginSimulado, ShellSimulado } from "./shell.ts";

export interface OpcionesAppSimulada {
  /** The address the app is "launched with" (e.g. from /app?enlace=…). */
  enlaceInicial?: string | null;
  /** The phone's font scale; 1 unless given. */
  escalaLetra?: number;
  /** The handset; the default one unless given. Its maker can be changed later. */
  dispositivo?: InfoDispositivo;
  /** Where the shell keeps the chosen maker; nowhere (the default maker) unless given. */
  almacen?: () => Storage;
  /** Whether the app starts in front; true unless given (a page reloaded in the background). */
  activa?: boolean;
  /** The radio companion's own methods, which share its module with the ones here. */
  radio?: PluginSimulado;
}

/** What the phone did, for the control strip and for tests. */
export interface EstadoAppSimulada {
  activa: boolean;
  barra: AspectoBarraEstado | null;
  /** Every vibration asked for, in ms, oldest first. */
  vibraciones: number[];
  /** Notice groups the page asked to remove ("panico-<alert>" and the like), in order. */
  avisosCancelados: string[];
  /** How many times the app minimised itself. */
  minimizada: number;
  /** The phone's settings pages the app opened (`notificaciones`, `autostart`…), oldest first. */
  ajustesAbiertos: string[];
}

export interface AppSimulada {
  estado(): EstadoAppSimulada;
  /** Called after every change of the state; returns the operation that stops it. */
  alCambiar(fn: (estado: EstadoAppSimulada) => void): () => void;
  pasarASegundoPlano(): void;
  volverAPrimerPlano(): void;
  /** The back button: the page decides while it listens; otherwise the app goes to the background. */
  pulsarAtras(): void;
  abrirEnlace(url: string): void;
  /**
   * Asks the page to open one of its screens by route name. Not a shell feature: a person trying
   * the app (or a browser test) reaches screens whose menu entries do not exist yet.
   */
  abrirPantalla(p: string): void;
  /** The page listens for those requests; returns the operation that stops listening. */
  alPedirPantalla(fn: (p: string) => void): () => void;
  /** The maker the handset reports now. */
  fabricante(): string;
  /** Another maker (kept across reloads); empty text returns to the handset's own. */
  fijarFabricante(fabricante: string): void;
}

const VIBRACION_MAXIMA_MS = 10_000;

function textoDe(args: Record<string, unknown>, campo: string): string {
  const v = args[campo];
  return typeof v === "string" ? v : "";
}

export function crearAppSimulada(shell: ShellSimulado, op: OpcionesAppSimulada = {}): AppSimulada {
  let estado: EstadoAppSimulada = {
    activa: op.activa ?? true,
    barra: null,
    vibraciones: [],
    avisosCancelados: [],
    minimizada: 0,
    ajustesAbiertos: [],
  };
  const telefono = op.dispositivo ?? TELEFONO_SIMULADO;
  const leerFabricante = (): string => {
    try {
      return op.almacen?.().getItem(CLAVE_FABRICANTE_SIMULADO) || telefono.fabricante;
    } catch {
      return telefono.fabricante;
    }
  };
  const oyentes = new Set<(e: EstadoAppSimulada) => void>();
  const pedidosDePantalla = new Set<(p: string) => void>();
  let enlaceInicial = op.enlaceInicial || null;

  function cambiar(parcial: Partial<EstadoAppSimulada>): void {
    // Replaced, never changed in place, so a listener may keep the record it was given.
    estado = { ...estado, ...parcial };
    for (const fn of [...oyentes]) {
      try {
        fn(estado);
      } catch (e) {
        console.warn("shell simulado: un oyente del estado falló", e);
      }
    }
  }

  function ponerActiva(activa: boolean): void {
    if (estado.activa === activa) return;
    cambiar({ activa });
    shell.emitirEvento(PLUGIN_APP, "estado", { activa });
  }

  shell.registrarPlugin(PLUGIN_APP, {
    enlaceInicial: () => {
      // Like a launch intent, it is handed out once.
      const url = enlaceInicial;
      enlaceInicial = null;
      return { url };
    },
    minimizar: () => {
      cambiar({ minimizada: estado.minimizada + 1 });
      ponerActiva(false);
    },
  });
  shell.registrarPlugin(PLUGIN_VIBRACION, {
    vibrar: (args) => {
      // A pattern is on, off, on…: the phone feels each "on" as one vibration.
      const tiempos = Array.isArray(args.patron) ? args.patron.filter((_, i) => i % 2 === 0) : [args.ms];
      const ms = tiempos.map(Number);
      if (ms.length === 0 || ms.some((x) => !Number.isFinite(x) || x <= 0))
        throw new Error("La vibración tiene que durar algo");
      cambiar({ vibraciones: [...estado.vibraciones, ...ms.map((x) => Math.min(x, VIBRACION_MAXIMA_MS))] });
    },
    cancelar: () => undefined,
  });
  shell.registrarPlugin(PLUGIN_BARRA_ESTADO, {
    fijar: (args) => {
      const iconos = textoDe(args, "iconos");
      const color = textoDe(args, "color");
      if ((iconos !== "claros" && iconos !== "oscuros") || !/^#[0-9a-fA-F]{6}$/.test(color)) {
        throw new Error("La barra de estado no entiende ese aspecto");
      }
      cambiar({ barra: { iconos, color } });
    },
  });
  shell.registrarPlugin(PLUGIN_PTT_TECLA, {
    ...op.radio,
    escalaLetra: () => ({ escala: op.escalaLetra ?? 1 }),
    cancelarAvisos: (args) => {
      if (!Array.isArray(args.grupos) || !args.grupos.every((g) => typeof g === "string"))
        throw new Error("cancelarAvisos necesita la lista de grupos");
      cambiar({ avisosCancelados: [...estado.avisosCancelados, ...(args.grupos as string[])] });
    },
    abrirAjusteSistema: (args) => {
      const tipo = textoDe(args, "tipo");
      if (!tipo) throw new Error("Falta qué ajuste del teléfono abrir");
      cambiar({ ajustesAbiertos: [...estado.ajustesAbiertos, tipo] });
    },
  });
  shell.registrarPlugin(
    PLUGIN_DISPOSITIVO,
    pluginDispositivo(() => ({ ...telefono, fabricante: leerFabricante() })),
  );

  return {
    estado: () => estado,
    alCambiar(fn) {
      oyentes.add(fn);
      return () => {
        oyentes.delete(fn);
      };
    },
    pasarASegundoPlano: () => ponerActiva(false),
    volverAPrimerPlano: () => ponerActiva(true),
    pulsarAtras() {
      if (!estado.activa) return;
      if (shell.cuantosOyentes(PLUGIN_APP, "atras") > 0) shell.emitirEvento(PLUGIN_APP, "atras", {});
      else {
        cambiar({ minimizada: estado.minimizada + 1 });
        ponerActiva(false);
      }
    },
    abrirEnlace(url) {
      const limpio = url.trim();
      if (!limpio) return;
      // Opening a link brings the app to the front first, as the phone does.
      ponerActiva(true);
      shell.emitirEvento(PLUGIN_APP, "enlace", { url: limpio });
    },
    abrirPantalla(p) {
      ponerActiva(true);
      for (const fn of [...pedidosDePantalla]) {
        try {
          fn(p);
        } catch (e) {
          console.warn("shell simulado: abrir una pantalla falló", e);
        }
      }
    },
    alPedirPantalla(fn) {
      pedidosDePantalla.add(fn);
      return () => {
        pedidosDePantalla.delete(fn);
      };
    },
    fabricante: leerFabricante,
    fijarFabricante(fabricante) {
      const limpio = fabricante.trim();
      try {
        const almacen = op.almacen?.();
        if (limpio) almacen?.setItem(CLAVE_FABRICANTE_SIMULADO, limpio);
        else almacen?.removeItem(CLAVE_FABRICANTE_SIMULADO);
      } catch {
        // A storage that refuses only loses the choice at the next reload.
      }
      cambiar({});
    },
  };
}
