// Hangs a monitor off one engine instance: its frame sender, bus, request and store, and the
// platform it was handed (clock, randomness, the phone's network, visibility).
import type { Motor } from "../engine/index.ts";
import { crearMonitorCalidad, type MonitorCalidad } from "./monitor.ts";
import type { DependenciasMonitor, EventoEscuchado } from "./tipos.ts";

/** Node and test platforms have no page to hide. */
const siempreVisible: DependenciasMonitor["visibilidad"] = {
  visible: () => true,
  alCambiar: () => () => undefined,
};

export function dependenciasDelMotor(m: Motor): DependenciasMonitor {
  const p = m.plataforma;
  return {
    reloj: p.reloj,
    aleatorio: (n) => p.aleatorio(n),
    idAleatorio: m.idAleatorio,
    enviarMarco: m.enviarWSDirecto,
    wsAbierto: m.wsAbierto,
    // The bus's events are a superset of what the monitor reads; it ignores the rest by kind.
    escuchar: (fn) => m.escuchar((ev) => fn(ev as EventoEscuchado)),
    api: (metodo, ruta, cuerpo) => m.api(metodo, ruta, cuerpo),
    almacenCola: {
      leer: () => m.leerRegistro("kv", "calidad:pend"),
      escribir: (reportes) => m.guardarColaCalidad(reportes as unknown as Record<string, unknown>[]),
    },
    conSesion: () => m.sesion() !== null,
    red: p.red,
    conexionNavegador: () => p.conexionNavegador?.() ?? { enLinea: true },
    visibilidad: p.visibilidad ?? siempreVisible,
    version: m.VERSION,
    modelo: m.modeloDispositivo,
    diag: m.diag,
  };
}

export function monitorDelMotor(m: Motor): MonitorCalidad {
  return crearMonitorCalidad(dependenciasDelMotor(m));
}
