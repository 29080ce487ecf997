// The simulated shell: the Android shell's bridge implemented inside the page, so that /app
// runs as the app (esNativo true) in a desktop browser and in browser tests.
import { PLUGIN_COMPARTIR, PLUGIN_CONTACTOS } from "../agenda.ts";
import { storageDeLaPagina } from "../almacenLocal.ts";
import { PLUGIN_ARCHIVO, PLUGIN_ARCHIVOS } from "../archivos.ts";
import { PLUGIN_CAMARA } from "../fotos.ts";
import { PLUGIN_DATOS_APP, PLUGIN_PAGINA_WEB } from "../paginaApp.ts";
import { PLUGIN_PREFERENCIAS } from "../puente.ts";
import { PLUGIN_RED } from "../red.ts";
import type { InfoDispositivo } from "../tipos.ts";
import { PLUGIN_TONOS } from "../tonos.ts";
import { type AppSimulada, crearAppSimulada } from "./app.ts";
import { type CarpetaSimulada, pluginArchivo, pluginArchivos } from "./archivos.ts";
import { pluginCamara } from "./camara.ts";
import { crearCompartidoSimulado, type ModuloCompartidoSimulado } from "./compartido.ts";
import { pluginCompartir, pluginContactos } from "./contactos.ts";
import { ALTO_CONTROLES_PX } from "./controles.ts";
import { TELEFONO_SIMULADO } from "./dispositivo.ts";
import {
  cargadaEnElFondo,
  type EntornoPaginas,
  entornoDeLaPagina,
  pluginDatosApp,
  pluginPaginaWeb,
  recordarPlano,
} from "./paginas.ts";
import { pluginPreferencias } from "./preferencias.ts";
import { registrarPushSimulado } from "./pushDiferido.ts";
import { crearRadioSimulada, type RadioSimulada } from "./radio.ts";
import { crearRedSimulada, type EstadoRedSimulada, type RedSimulada } from "./red.ts";
import { crearShell, type ShellSimulado } from "./shell.ts";
import { pluginTonos } from "./tonos.ts";

export type { AppSimulada, EstadoAppSimulada } from "./app.ts";
export {
  CARPETA_CACHE_SIMULADA,
  type CarpetaSimulada,
  CLAVE_ABIERTOS_SIMULADOS,
  CLAVE_MODULO_ARCHIVO_SIMULADO,
  pluginArchivo,
  pluginArchivos,
} from "./archivos.ts";
export { type ElegirFoto, pluginCamara } from "./camara.ts";
export {
  type CompartidoSimulado,
  crearCompartidoSimulado,
  type ModuloCompartidoSimulado,
} from "./compartido.ts";
export {
  CLAVE_AGENDA_SIMULADA,
  CLAVE_COMPARTIDOS_SIMULADOS,
  CLAVE_PERMISO_AGENDA_SIMULADA,
  pluginCompartir,
  pluginContactos,
} from "./contactos.ts";
export { montarControlesSimulados } from "./controles.ts";
export { CLAVE_FABRICANTE_SIMULADO, FABRICANTES_SIMULADOS, TELEFONO_SIMULADO } from "./dispositivo.ts";
export {
  arrancarPaginas,
  type EntornoPaginas,
  pluginDatosApp,
  pluginPaginaWeb,
} from "./paginas.ts";
export { PREFIJO_PREFERENCIAS_SIMULADAS } from "./preferencias.ts";
export { CLAVE_PERMISO_PUSH_SIMULADO, CLAVE_TOKEN_PUSH_SIMULADO } from "./pushClaves.ts";
export {
  crearRadioSimulada,
  type EstadoRadioSimulada,
  type ModoRadioSimulado,
  type RadioSimulada,
  teclaAndroid,
} from "./radio.ts";
export {
  type EstadoRedSimulada,
  OPERADORES,
  RED_SIMULADA_INICIAL,
  type RedSimulada,
  TECNOLOGIAS,
} from "./red.ts";
export { CAJA_TELEFONO, RAIZ_DATOS_SIMULADA } from "./rutasTelefono.ts";
export { crearShell, type PluginSimulado, type ShellSimulado } from "./shell.ts";
export { CLAVE_TONOS_SIMULADOS, SONIDOS_SIMULADOS } from "./tonos.ts";

/** The simulated app keeps its page-local entries apart from the browser client's. */
export const PREFIJO_PAGINA_SIMULADA = "parlavo-shell:pagina:";

export interface OpcionesShellSimulado {
  /** Where the shell keeps its data; the page's localStorage unless given. */
  almacen?: () => Storage;
  /** Another phone or a tablet instead of the default handset. */
  dispositivo?: Partial<InfoDispositivo>;
  /** The address the app is launched with. */
  enlaceInicial?: string | null;
  /** The phone's font scale (1 = normal). */
  escalaLetra?: number;
  /** The network the phone starts on. */
  red?: Partial<EstadoRedSimulada>;
  /** Where the data folder and the page source live; the page's Cache Storage unless given. */
  paginas?: () => EntornoPaginas | null;
}

/**
 * Only the phone's preference store and page source, for the page's safety net, which must not
 * depend on the package's own script (where the full simulated shell lives).
 */
export function crearShellDeRescate(paginas: () => EntornoPaginas | null = entornoDeLaPagina): ShellSimulado {
  const shell = crearShell();
  shell.registrarPlugin(PLUGIN_PREFERENCIAS, pluginPreferencias(storageDeLaPagina));
  shell.registrarPlugin(PLUGIN_PAGINA_WEB, pluginPaginaWeb(paginas));
  return shell;
}

/** The simulated shell together with the handle that plays the phone's part. */
export interface ShellSimuladoConApp extends ShellSimulado {
  readonly app: AppSimulada;
  /** The phone's network, as its `Red` module reports it. */
  readonly red: RedSimulada;
  /** The app's share module, where other apps' shares wait. */
  readonly compartido: ModuloCompartidoSimulado;
  /** The radio companion: its talk key, radio mode and what the page asked of it. */
  readonly radio: RadioSimulada;
}

export function crearShellSimulado(op: OpcionesShellSimulado = {}): ShellSimuladoConApp {
  const shell = crearShell();
  shell.registrarPlugin(PLUGIN_PREFERENCIAS, pluginPreferencias(op.almacen ?? storageDeLaPagina));
  shell.registrarPlugin(PLUGIN_CONTACTOS, pluginContactos(op.almacen ?? storageDeLaPagina));
  shell.registrarPlugin(PLUGIN_COMPARTIR, pluginCompartir(op.almacen ?? storageDeLaPagina));
  const carpeta: CarpetaSimulada = new Map();
  shell.registrarPlugin(PLUGIN_ARCHIVOS, pluginArchivos(carpeta));
  shell.registrarPlugin(PLUGIN_ARCHIVO, pluginArchivo(carpeta, op.almacen ?? storageDeLaPagina));
  shell.registrarPlugin(PLUGIN_CAMARA, pluginCamara());
  const paginas = op.paginas ?? entornoDeLaPagina;
  shell.registrarPlugin(PLUGIN_DATOS_APP, pluginDatosApp(paginas));
  shell.registrarPlugin(PLUGIN_PAGINA_WEB, pluginPaginaWeb(paginas));
  const red = crearRedSimulada(op.red);
  shell.registrarPlugin(PLUGIN_RED, red.plugin);
  shell.registrarPlugin(PLUGIN_TONOS, pluginTonos(op.almacen ?? storageDeLaPagina));
  const radio = crearRadioSimulada(shell);
  const app = crearAppSimulada(shell, {
    radio: radio.metodos,
    enlaceInicial: op.enlaceInicial,
    escalaLetra: op.escalaLetra,
    activa: !cargadaEnElFondo(paginas()),
    dispositivo: { ...TELEFONO_SIMULADO, ...op.dispositivo },
    almacen: op.almacen ?? storageDeLaPagina,
  });
  recordarPlano(app, paginas());
  if (typeof document !== "undefined")
    registrarPushSimulado(shell, app, {
      almacen: op.almacen ?? storageDeLaPagina,
      doc: document,
      arriba: ALTO_CONTROLES_PX + 4,
    });
  radio.seguirApp(app);
  const compartido = crearCompartidoSimulado(shell);
  return { ...shell, app, red: red.red, compartido, radio };
}
