// The alarm as the shell holds it from the start: everything it does is loaded the first time
// it is needed (the watcher asks at once, after the first screen is drawn), so none of it is in
// the page's first script. Subscriptions made before the load are handed over once it is in.
import type { Alarma } from "./alarma.ts";
import type { DependenciasAlarma } from "./tipos.ts";
import type { Vigia } from "./vigia.ts";

/** A subscription to something still loading: made once it is in, unless given up before. */
function suscribirLuego<T, V>(
  cargado: Promise<T>,
  fallo: (e: unknown) => void,
  inicial: V,
  fn: (v: V) => void,
  suscribir: (t: T) => () => void,
): () => void {
  let baja: (() => void) | null = null;
  let fuera = false;
  fn(inicial);
  cargado.then((t) => {
    if (!fuera) baja = suscribir(t);
  }, fallo);
  return () => {
    fuera = true;
    baja?.();
  };
}

export function alarmaDiferida(dep: DependenciasAlarma): Alarma {
  let nucleo: Promise<Alarma> | null = null;
  let detenida = false;
  const cargar = () => {
    nucleo ??= import("./alarma.ts").then((m) => m.crearAlarma(dep));
    return nucleo;
  };
  const fallo = (e: unknown) => dep.diag("alarma", e);
  /** Deliberately not awaited: runs once the alarm is in, and reports a failed load. */
  const luego = (fn: (a: Alarma) => void) => {
    cargar().then((a) => {
      if (!detenida) fn(a);
    }, fallo);
  };

  function vigiaDiferido(): Vigia {
    const v = cargar().then((a) => a.vigiaPanico());
    const conVigia = (fn: (x: Vigia) => void) => {
      v.then(fn, fallo);
    };
    return {
      suscribir: (fn) => suscribirLuego(v, fallo, null, fn, (x) => x.suscribir(fn)),
      mostrarAlerta: (a) => conVigia((x) => x.mostrarAlerta(a)),
      revisarActivas: async () => (await v).revisarActivas(),
      silenciarAlerta: () => conVigia((x) => x.silenciarAlerta()),
      cerrarAlerta: () => conVigia((x) => x.cerrarAlerta()),
      trasResponder: async () => (await v).trasResponder(),
      detener: () => conVigia((x) => x.detener()),
    };
  }

  return {
    cargarMisVecindades: async () => (await cargar()).cargarMisVecindades(),
    usarMisVecindades: (fn) => suscribirLuego(cargar(), fallo, undefined, fn, (a) => a.usarMisVecindades(fn)),
    obtenerPosicion: async (limiteMs) => (await cargar()).obtenerPosicion(limiteMs),
    dispararPanico: async (d) => (await cargar()).dispararPanico(d),
    compartirUbicacion: (ids) => luego((a) => a.compartirUbicacion(ids)),
    dejarDeCompartir: (id) => luego((a) => a.dejarDeCompartir(id)),
    responderAlerta: async (id, r) => (await cargar()).responderAlerta(id, r),
    sonarSirena: () => luego((a) => a.sonarSirena()),
    callarSirena: () => luego((a) => a.callarSirena()),
    cancelarAvisosPanico: (id) => luego((a) => a.cancelarAvisosPanico(id)),
    vigiaPanico: vigiaDiferido,
    cargarActivas: async () => (await cargar()).cargarActivas(),
    crearFamilia: async () => (await cargar()).crearFamilia(),
    renombrarVecindad: async (id, nombre) => (await cargar()).renombrarVecindad(id, nombre),
    miembrosDe: async (id) => (await cargar()).miembrosDe(id),
    sumarMiembro: async (id, u) => (await cargar()).sumarMiembro(id, u),
    quitarMiembro: async (id, u) => (await cargar()).quitarMiembro(id, u),
    escuchar: dep.escuchar,
    usuarioId: dep.usuarioId,
    detener() {
      detenida = true;
      nucleo?.then((a) => a.detener(), fallo);
    },
  };
}
