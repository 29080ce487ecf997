// The simulated phone's radio companion `PttTecla`: the configured hardware keys and their
// learning, radio mode as the phone would keep it, its full-screen permission, and a record of
// what the page asked for. A person drives it from the strip (the talk key, F8 on the keyboard,
// "Salir de la radio"); browser tests drive the same handle.
import { PLUGIN_PTT_TECLA } from "../cicloNativo.ts";
import type { AppSimulada } from "./app.ts";
import type { PluginSimulado, ShellSimulado } from "./shell.ts";

export interface ModoRadioSimulado {
  activo: boolean;
  titulo: string;
  volumen: boolean;
}

export interface EstadoRadioSimulada {
  /** The keys the page configured (Android key codes). */
  codigos: number[];
  /** The next key pressed is reported as learnt. */
  aprendiendo: boolean;
  modo: ModoRadioSimulado;
  /** Whether the app may open full screen over the lock screen. */
  pantallaCompleta: boolean;
  /** The talk key is held. */
  pulsada: boolean;
  /** What the page asked the companion for, oldest first (at most the last 30). */
  registro: string[];
}

export interface RadioSimulada {
  estado(): EstadoRadioSimulada;
  alCambiar(fn: (e: EstadoRadioSimulada) => void): () => void;
  /** The phone's radio key goes down or up. */
  pulsar(abajo: boolean): void;
  /**
   * A key of the phone pressed or released by its Android code: learnt while learning, a talk
   * key when configured. Whether the companion took it.
   */
  teclaDelTelefono(codigo: number, nombre: string, abajo: boolean): boolean;
  /** The phone ends radio mode on its side. */
  salir(): void;
  fijarPantallaCompleta(si: boolean): void;
  /** The methods the page calls over the bridge. */
  readonly metodos: PluginSimulado;
  /** Records in the same list what the app part of the phone was asked (notices, settings pages). */
  seguirApp(app: AppSimulada): () => void;
}

const MAX_REGISTRO = 30;

const hora = (d: Date) => d.toTimeString().slice(0, 8);

export function crearRadioSimulada(
  shell: ShellSimulado,
  reloj: () => Date = () => new Date(),
): RadioSimulada {
  let estado: EstadoRadioSimulada = {
    codigos: [],
    aprendiendo: false,
    modo: { activo: false, titulo: "", volumen: false },
    pantallaCompleta: false,
    pulsada: false,
    registro: [],
  };
  const oyentes = new Set<(e: EstadoRadioSimulada) => void>();
  function cambiar(parcial: Partial<EstadoRadioSimulada>): void {
    estado = { ...estado, ...parcial };
    for (const fn of [...oyentes]) {
      try {
        fn(estado);
      } catch (e) {
        console.warn("shell simulado: un oyente de la radio falló", e);
      }
    }
  }
  const anotar = (linea: string, parcial: Partial<EstadoRadioSimulada> = {}) =>
    cambiar({ ...parcial, registro: [...estado.registro, `${hora(reloj())} ${linea}`].slice(-MAX_REGISTRO) });
  const emitir = (evento: string, datos: unknown = {}) => shell.emitirEvento(PLUGIN_PTT_TECLA, evento, datos);

  const metodos: PluginSimulado = {
    configurar: (args) => {
      const codigos = Array.isArray(args.codigos) ? args.codigos.map(Number) : null;
      if (!codigos || codigos.some((c) => !Number.isInteger(c) || c < 0))
        throw new Error("configurar necesita la lista de códigos de tecla");
      const aprender = args.aprender === true;
      anotar(aprender ? "configurar: aprender la próxima tecla" : `configurar [${codigos.join(", ")}]`, {
        codigos: aprender ? [] : codigos,
        aprendiendo: aprender && codigos.length === 0,
      });
    },
    modoRadio: (args) => {
      if (typeof args.activo !== "boolean") throw new Error("modoRadio necesita saber si se prende");
      const modo = {
        activo: args.activo,
        titulo: typeof args.titulo === "string" ? args.titulo : "",
        volumen: args.volumen === true,
      };
      anotar(
        modo.activo
          ? `modoRadio: «${modo.titulo}»${modo.volumen ? " (tecla de volumen)" : ""}`
          : "modoRadio: apagado",
        { modo },
      );
    },
    estadoRadio: () => ({ pantallaCompleta: estado.pantallaCompleta }),
    abrirAjusteRadio: () => anotar("abrirAjusteRadio"),
    radioTerminada: (args) => {
      const canal = typeof args.canal === "string" ? args.canal : "";
      if (!canal) throw new Error("radioTerminada necesita el canal");
      anotar(`radioTerminada ${canal}`);
    },
  };

  function pulsar(abajo: boolean): void {
    if (estado.pulsada === abajo) return;
    cambiar({ pulsada: abajo });
    emitir("tecla", { abajo });
  }

  return {
    estado: () => estado,
    alCambiar(fn) {
      oyentes.add(fn);
      return () => {
        oyentes.delete(fn);
      };
    },
    pulsar,
    teclaDelTelefono(codigo, nombre, abajo) {
      if (estado.aprendiendo) {
        if (!abajo) return false;
        anotar(`aprendida ${nombre} (${codigo})`, { aprendiendo: false });
        emitir("aprendida", { codigo, nombre });
        return true;
      }
      if (!estado.codigos.includes(codigo)) return false;
      pulsar(abajo);
      return true;
    },
    salir() {
      anotar("salirRadio", { modo: { ...estado.modo, activo: false } });
      emitir("salirRadio");
    },
    fijarPantallaCompleta(si) {
      cambiar({ pantallaCompleta: si });
    },
    metodos,
    seguirApp(app) {
      let avisos = app.estado().avisosCancelados.length;
      let ajustes = app.estado().ajustesAbiertos.length;
      return app.alCambiar((e) => {
        for (const g of e.avisosCancelados.slice(avisos)) anotar(`cancelarAvisos ${g}`);
        for (const t of e.ajustesAbiertos.slice(ajustes)) anotar(`abrirAjusteSistema ${t}`);
        avisos = e.avisosCancelados.length;
        ajustes = e.ajustesAbiertos.length;
      });
    },
  };
}

/** The Android code and name of a key of the computer's keyboard, where the phone has that key. */
export function teclaAndroid(ev: { key: string; code: string }): { codigo: number; nombre: string } | null {
  const letra = /^Key([A-Z])$/.exec(ev.code)?.[1];
  if (letra) return { codigo: 29 + letra.charCodeAt(0) - 65, nombre: `KEYCODE_${letra}` };
  const cifra = /^Digit([0-9])$/.exec(ev.code)?.[1];
  if (cifra) return { codigo: 7 + Number(cifra), nombre: `KEYCODE_${cifra}` };
  const f = /^F([1-9]|1[0-2])$/.exec(ev.key)?.[1];
  if (f) return { codigo: 130 + Number(f), nombre: `KEYCODE_F${f}` };
  const propias: Record<string, [number, string]> = {
    AudioVolumeUp: [24, "KEYCODE_VOLUME_UP"],
    AudioVolumeDown: [25, "KEYCODE_VOLUME_DOWN"],
    MediaPlayPause: [85, "KEYCODE_MEDIA_PLAY_PAUSE"],
    ArrowUp: [19, "KEYCODE_DPAD_UP"],
    ArrowDown: [20, "KEYCODE_DPAD_DOWN"],
    ArrowLeft: [21, "KEYCODE_DPAD_LEFT"],
    ArrowRight: [22, "KEYCODE_DPAD_RIGHT"],
    " ": [62, "KEYCODE_SPACE"],
    Enter: [66, "KEYCODE_ENTER"],
  };
  const p = propias[ev.key];
  return p ? { codigo: p[0], nombre: p[1] } : null;
}
