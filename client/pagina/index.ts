// The page's one live engine. The entry hands in the platform it chose; screens and subsystems
// ask here for the live instance. Signing out ends the instance, and the next one starts at
// once, empty, for whoever signs in next.
import { crearMotor, type Motor, type OpcionesMotor } from "../engine/index.ts";
import type { MonitorCalidad } from "../linkquality/index.ts";
import type { Plataforma, ShellSimuladoConApp } from "../platform/index.ts";
import type { Ptt } from "../radio/index.ts";

type Creador = (plataforma: Plataforma, opciones: OpcionesMotor) => Motor;
/** Hangs the link monitor off an instance; the entry hands it in, so that Node tests need no screen. */
type Monitorear = (m: Motor) => MonitorCalidad;
/** Hangs the radio off an instance and its monitor; handed in by the entry, like the monitor. */
type Equipar = (m: Motor, calidad: MonitorCalidad) => Ptt;

interface Pagina {
  plataforma: Plataforma;
  shellSimulado: ShellSimuladoConApp | null;
  crear: Creador;
  monitorear: Monitorear | null;
  equipar: Equipar | null;
  motor: Motor;
  /** The link monitor hanging off the live instance (none without `monitorear`); it ends with it. */
  calidad: MonitorCalidad | null;
  /** The radio hanging off the live instance (none without a monitor or `equipar`); it ends with it. */
  ptt: Ptt | null;
}

// The one piece of page state outside the engine: which instance is the live one.
let pagina: Pagina | null = null;

function nuevoMotor(
  plataforma: Plataforma,
  crear: Creador,
  monitorear: Monitorear | null,
  equipar: Equipar | null,
): { motor: Motor; calidad: MonitorCalidad | null; ptt: Ptt | null } {
  const motor = crear(plataforma, {
    alTerminar: () => {
      calidad?.detener();
      ptt?.detener();
      if (pagina?.motor !== motor) return;
      // The next instance starts empty; the root starts its monitor once someone signs in.
      Object.assign(pagina, nuevoMotor(plataforma, crear, monitorear, equipar));
    },
  });
  const calidad = monitorear ? monitorear(motor) : null;
  const ptt = calidad && equipar ? equipar(motor, calidad) : null;
  return { motor, calidad, ptt };
}

/** Starts the page's engine on this platform; called once by the entry (and by component tests). */
export function abrirPagina(
  plataforma: Plataforma,
  crear: Creador = crearMotor,
  shellSimulado: ShellSimuladoConApp | null = null,
  monitorear: Monitorear | null = null,
  equipar: Equipar | null = null,
): Motor {
  pagina = {
    plataforma,
    shellSimulado,
    crear,
    monitorear,
    equipar,
    ...nuevoMotor(plataforma, crear, monitorear, equipar),
  };
  return pagina.motor;
}

/** The live engine instance. */
export function motor(): Motor {
  if (!pagina) throw new Error("La aplicación todavía no arrancó");
  return pagina.motor;
}

/** The link monitor of the live instance, when the page runs one. */
export function calidad(): MonitorCalidad | null {
  if (!pagina) throw new Error("La aplicación todavía no arrancó");
  return pagina.calidad;
}

/** The radio of the live instance, when the page runs one. */
export function ptt(): Ptt | null {
  if (!pagina) throw new Error("La aplicación todavía no arrancó");
  return pagina.ptt;
}

/** The platform the page runs on. */
export function plataforma(): Plataforma {
  if (!pagina) throw new Error("La plataforma no está lista");
  return pagina.plataforma;
}

/** The simulated shell the page runs on at /app; none elsewhere. */
export function shellSimuladoDeLaPagina(): ShellSimuladoConApp | null {
  return pagina?.shellSimulado ?? null;
}
