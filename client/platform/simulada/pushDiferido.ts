// The simulated push service as the shell registers it: its code arrives the first time the page
// calls it, so phones that never ask for notifications never load it.
import { PLUGIN_PUSH } from "../push.ts";
import type { AppSimulada } from "./app.ts";
import type { PluginSimulado, ShellSimulado } from "./shell.ts";

const METODOS = ["verificarPermisos", "pedirPermisos", "crearCanal", "registrar"] as const;

export function registrarPushSimulado(
  shell: ShellSimulado,
  app: AppSimulada,
  op: { almacen: () => Storage; doc: Document; arriba: number },
): void {
  let plugin: Promise<PluginSimulado> | null = null;
  const cargar = () => {
    plugin ??= import("./push.ts").then((m) => m.pluginPushSimulado(shell, app, op));
    return plugin;
  };
  const diferido: PluginSimulado = {};
  for (const metodo of METODOS) diferido[metodo] = async (args) => (await cargar())[metodo]?.(args);
  shell.registrarPlugin(PLUGIN_PUSH, diferido);
}
