// The page's one live engine. The entry hands in the platform it chose; screens and subsystems
// ask here for the live instance. Signing out ends the instance, and the next one starts at
// once, empty, for whoever signs in next.
import { crearMotor, type Motor, type OpcionesMotor } from "../engine/index.ts";
import type { Plataforma, ShellSimuladoConApp } from "../platform/index.ts";

type Creador = (plataforma: Plataforma, opciones: OpcionesMotor) => Motor;

interface Pagina {
  plataforma: Plataforma;
  shellSimulado: ShellSimuladoConApp | null;
  crear: Creador;
  motor: Motor;
}

// The one piece of page state outside the engine: which instance is the live one.
let pagina: Pagina | null = null;

function nuevoMotor(plataforma: Plataforma, crear: Creador): Motor {
  const motor = crear(plataforma, {
    alTerminar: () => {
      if (pagina?.motor === motor) pagina.motor = nuevoMotor(plataforma, crear);
    },
  });
  return motor;
}

/** Starts the page's engine on this platform; called once by the entry (and by component tests). */
export function abrirPagina(
  plataforma: Plataforma,
  crear: Creador = crearMotor,
  shellSimulado: ShellSimuladoConApp | null = null,
): Motor {
  pagina = { plataforma, shellSimulado, crear, motor: nuevoMotor(plataforma, crear) };
  return pagina.motor;
}

/** The live engine instance. */
export function motor(): Motor {
  if (!pagina) throw new Error("La aplicación todavía no arrancó");
  return pagina.motor;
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
