// Hangs a monitor off the engine the page runs: its frame sender, bus, request and store, and
// the platform's clock, randomness, network and visibility.
import {
  api,
  diag,
  enviarWSDirecto,
  escuchar,
  guardarRegistro,
  idAleatorio,
  leerRegistro,
  modeloDispositivo,
  sesion,
  VERSION,
  wsAbierto,
} from "../engine/index.ts";
import { plataforma } from "../platform/index.ts";
import { crearMonitorCalidad, type MonitorCalidad } from "./monitor.ts";
import type { DependenciasMonitor, EventoEscuchado } from "./tipos.ts";

/** Node and test platforms have no page to hide. */
const siempreVisible: DependenciasMonitor["visibilidad"] = {
  visible: () => true,
  alCambiar: () => () => undefined,
};

export function dependenciasDelMotor(): DependenciasMonitor {
  const p = plataforma();
  return {
    reloj: p.reloj,
    aleatorio: (n) => p.aleatorio(n),
    idAleatorio,
    enviarMarco: enviarWSDirecto,
    wsAbierto,
    // The bus's events are a superset of what the monitor reads; it ignores the rest by kind.
    escuchar: (fn) => escuchar((ev) => fn(ev as EventoEscuchado)),
    api: (metodo, ruta, cuerpo) => api(metodo, ruta, cuerpo),
    kv: {
      leer: async (clave) => (await leerRegistro("kv", clave)) ?? undefined,
      escribir: (clave, valor) => guardarRegistro("kv", { ...valor, k: clave }),
    },
    conSesion: () => sesion() !== null,
    red: p.red,
    conexionNavegador: () => p.conexionNavegador?.() ?? { enLinea: true },
    visibilidad: p.visibilidad ?? siempreVisible,
    version: VERSION,
    modelo: modeloDispositivo,
    diag,
  };
}

export function monitorDelMotor(): MonitorCalidad {
  return crearMonitorCalidad(dependenciasDelMotor());
}
