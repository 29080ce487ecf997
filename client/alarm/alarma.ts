// One alarm per signed-in shell: the cached group list and its subscribers, firing, the live
// location, responses, the siren and the incoming-alert watcher, all over the dependencies it is
// handed (the live engine's requests and events, the page's storage, position, sound and vibration).
import { leerTolerante, RESPUESTAS_VECINDAD } from "../../protocol/index.ts";
import type { EventoMotor } from "../engine/index.ts";
import { crearCompartidas } from "./compartir.ts";
import { type Disparo, dispararPanico } from "./panico.ts";
import { obtenerPosicion } from "./posicion.ts";
import { crearSirena } from "./sirena.ts";
import type { AlertaVecinal, DependenciasAlarma, MiembroVecindad, Posicion, Vecindad } from "./tipos.ts";
import { type Vigia, vigiaPanico } from "./vigia.ts";

export interface Alarma {
  cargarMisVecindades(): Promise<Vecindad[]>;
  /** The current list (undefined until the first load) and every later one; returns the unsubscribe. */
  usarMisVecindades(fn: (lista: Vecindad[] | undefined) => void): () => void;
  obtenerPosicion(limiteMs?: number): Promise<Posicion | null>;
  dispararPanico(d: Disparo): Promise<string>;
  compartirUbicacion(ids: readonly string[]): void;
  dejarDeCompartir(id: string): void;
  responderAlerta(id: string, respuesta: string): Promise<void>;
  sonarSirena(): void;
  callarSirena(): void;
  cancelarAvisosPanico(id: string): void;
  /** Starts the watcher (one at a time: a second call hands back the running one). */
  vigiaPanico(): Vigia;
  /** The user's open alerts and the recently closed ones, in the service's order. */
  cargarActivas(): Promise<AlertaVecinal[]>;
  /** A new family group "Mi familia"; returns its id. */
  crearFamilia(): Promise<string>;
  renombrarVecindad(id: string, nombre: string): Promise<void>;
  miembrosDe(id: string): Promise<MiembroVecindad[]>;
  sumarMiembro(id: string, usuarioId: string): Promise<void>;
  /** With the user's own id: leaving the group. */
  quitarMiembro(id: string, usuarioId: string): Promise<void>;
  escuchar(fn: (e: EventoMotor) => void): () => void;
  usuarioId(): string;
  /** Ends the watcher, the live location and the siren. */
  detener(): void;
}

const grupo = (id: string) => `/v1/vecindades/${encodeURIComponent(id)}`;

export function crearAlarma(dep: DependenciasAlarma): Alarma {
  let lista: Vecindad[] | undefined;
  const suscriptores = new Set<(l: Vecindad[] | undefined) => void>();
  const compartidas = crearCompartidas(dep);
  const sirena = crearSirena(dep);
  let vigia: Vigia | null = null;

  async function cargarMisVecindades(): Promise<Vecindad[]> {
    try {
      const r = leerTolerante(RESPUESTAS_VECINDAD.mias, await dep.api("GET", "/v1/vecindades/mias"));
      lista = r?.vecindades ?? [];
    } catch {
      lista ??= [];
    }
    const actual = lista;
    for (const fn of [...suscriptores]) {
      try {
        fn(actual);
      } catch {
        // A failing screen does not keep the list from the others.
      }
    }
    return actual;
  }

  function cancelarAvisosPanico(id: string): void {
    const cancelar = dep.cancelarAvisos;
    if (!cancelar) return;
    try {
      cancelar([`panico-${id}`]).catch(() => undefined);
    } catch {
      // A notice left on the phone is only a notice.
    }
  }

  return {
    cargarMisVecindades,
    usarMisVecindades(fn) {
      suscriptores.add(fn);
      fn(lista);
      if (lista === undefined) cargarMisVecindades().catch(() => undefined);
      return () => {
        suscriptores.delete(fn);
      };
    },
    obtenerPosicion: (limiteMs) => obtenerPosicion(dep, limiteMs),
    dispararPanico: (d) => dispararPanico(dep, compartidas.compartirUbicacion, d),
    compartirUbicacion: compartidas.compartirUbicacion,
    dejarDeCompartir: compartidas.dejarDeCompartir,
    async responderAlerta(id, respuesta) {
      await dep.api("POST", `/v1/vecindades/alertas/${encodeURIComponent(id)}/respuesta`, { respuesta });
    },
    sonarSirena: sirena.sonarSirena,
    callarSirena: sirena.callarSirena,
    cancelarAvisosPanico,
    vigiaPanico() {
      vigia ??= vigiaPanico(dep, { sirena, cancelarAvisosPanico, cargarMisVecindades });
      return vigia;
    },
    async cargarActivas() {
      return (
        leerTolerante(RESPUESTAS_VECINDAD.activas, await dep.api("GET", "/v1/vecindades/activas"))?.alertas ??
        []
      );
    },
    async crearFamilia() {
      const r = leerTolerante(
        RESPUESTAS_VECINDAD.nueva,
        await dep.api("POST", "/v1/vecindades", { nombre: "Mi familia" }),
      );
      if (!r) throw new Error("El servicio no devolvió el grupo nuevo");
      return r.id;
    },
    async renombrarVecindad(id, nombre) {
      await dep.api("PUT", grupo(id), { nombre });
    },
    async miembrosDe(id) {
      return (
        leerTolerante(RESPUESTAS_VECINDAD.miembros, await dep.api("GET", `${grupo(id)}/miembros`))
          ?.miembros ?? []
      );
    },
    async sumarMiembro(id, usuarioId) {
      await dep.api("POST", `${grupo(id)}/miembros`, { usuarioId });
    },
    async quitarMiembro(id, usuarioId) {
      await dep.api("DELETE", `${grupo(id)}/miembros/${encodeURIComponent(usuarioId)}`);
    },
    escuchar: dep.escuchar,
    usuarioId: dep.usuarioId,
    detener() {
      vigia?.detener();
      vigia = null;
      compartidas.detener();
      sirena.callarSirena();
      suscriptores.clear();
    },
  };
}
