// The calls of the page's live engine instance as the page holds them from the start: whether
// calls are offered, the observers, and the `llamada` signals heard until the engine (fetched
// once someone is signed in, with the call screen) takes over. Nothing heard is lost meanwhile:
// it is handed over in order, and the offer's lateness still counts from the caller's clock.
import type { Motor } from "../engine/index.ts";
import { plataforma } from "../pagina/index.ts";
import type { Llamadas as Nucleo } from "./llamadas.ts";
import type { EstadoLlamada, SenalEntrante } from "./tipos.ts";

const CLAVE_PRUEBA = "tk-prueba-llamadas";
/** When the engine's code cannot be fetched (a page left open across a new deployment, no network). */
const SIN_CARGA = "No se pudo preparar la llamada. Probá de nuevo.";

/** The module `llamadas` of one instance, as screens and the page's global object see it. */
export type Llamadas = Omit<Nucleo, "recibirSenal" | "terminarLlamada">;

type Parte = typeof import("./parte.ts");

const porMotor = new WeakMap<Motor, Llamadas>();
// The fetched part is the same for every instance; only the engine made from it is per instance.
let parte: Parte | null = null;
let pedido: Promise<Parte> | null = null;

function traerParte(): Promise<Parte> {
  pedido ??= import("./parte.ts").then(
    (p) => {
      parte = p;
      return p;
    },
    (e: unknown) => {
      // The next signal or screen tries again.
      pedido = null;
      throw e;
    },
  );
  return pedido;
}

/** The call screen, once its code is here; every call record shown implies it is. */
export function pantallaCargada(): Parte["PantallaLlamada"] | null {
  return parte?.PantallaLlamada ?? null;
}

function disponibleAqui(): boolean {
  const p = plataforma();
  if (p.esNativo) return true;
  try {
    return p.almacenPagina.leer(CLAVE_PRUEBA) === "1";
  } catch {
    return false;
  }
}

function crearPuerta(m: Motor): Llamadas & { despertar(): void } {
  const disponible = disponibleAqui();
  const pendientes: SenalEntrante[] = [];
  // Observers registered before the engine exists; each moves to it once it does.
  const esperando = new Set<{ fn: (ll: EstadoLlamada | null) => void; quitar?: () => void }>();
  let nucleo: Nucleo | null = null;
  let carga: Promise<Nucleo> | null = null;

  const cargar = (): Promise<Nucleo> => {
    carga ??= traerParte().then(
      (p) => {
        if (nucleo) return nucleo;
        const n = p.crearNucleoLlamadas(m, disponible);
        nucleo = n;
        // Observers first, so that an offer heard meanwhile reaches them as it rings.
        for (const o of esperando) o.quitar = n.escucharLlamada(o.fn);
        esperando.clear();
        for (const s of pendientes.splice(0)) n.recibirSenal(s);
        return n;
      },
      (e: unknown) => {
        carga = null;
        throw e;
      },
    );
    return carga;
  };
  const enFondo = () => {
    cargar().catch((e: unknown) => m.diag("llamadas-carga", e));
  };

  // Heard from the moment the door exists; without calls offered here nothing is even kept.
  m.escuchar((ev) => {
    if (!disponible || ev.tipo !== "llamada" || !ev.senal || typeof ev.senal !== "object") return;
    const s = ev.senal as SenalEntrante;
    if (nucleo) nucleo.recibirSenal(s);
    else {
      pendientes.push(s);
      enFondo();
    }
  });

  return {
    disponible,
    escucharLlamada(fn) {
      if (nucleo) return nucleo.escucharLlamada(fn);
      // No record exists before the engine does.
      try {
        fn(null);
      } catch {
        // an observer's failure is its own
      }
      const o: { fn: typeof fn; quitar?: () => void } = { fn };
      esperando.add(o);
      return () => {
        esperando.delete(o);
        o.quitar?.();
      };
    },
    // An offer heard before the engine is about to ring: the app must not drop its connection now.
    hayLlamada: () => (nucleo ? nucleo.hayLlamada() : pendientes.some((s) => s.sub === "oferta")),
    async llamar(usuario, video) {
      let n: Nucleo;
      try {
        n = await cargar();
      } catch (e) {
        m.diag("llamadas-carga", e);
        throw new Error(SIN_CARGA);
      }
      return n.llamar(usuario, video);
    },
    atender: async () => nucleo?.atender(),
    rechazar: () => nucleo?.rechazar(),
    colgar: () => nucleo?.colgar(),
    alternarMudo: () => nucleo?.alternarMudo(),
    alternarCamara: () => nucleo?.alternarCamara(),
    girarCamara: async () => nucleo?.girarCamara(),
    despertar() {
      // With a session an offer may come at any moment: the engine and its screen come now.
      if (disponible && !nucleo && m.sesion()) enFondo();
    },
  };
}

/** The calls of an instance: one door per instance, made the first time it is asked for. */
export function llamadasDe(m: Motor): Llamadas {
  let puerta = porMotor.get(m) as ReturnType<typeof crearPuerta> | undefined;
  if (!puerta) {
    puerta = crearPuerta(m);
    porMotor.set(m, puerta);
  }
  puerta.despertar();
  return puerta;
}
