// The watcher behind the full-screen overlay: which incoming alert is shown, the siren that goes
// with it, and the seen and silenced lists that keep an alert from interrupting twice.
import { leerMarcoVecindad, leerTolerante, RESPUESTAS_VECINDAD } from "../../protocol/index.ts";
import { leerIds, recordarId } from "./recuerdos.ts";
import type { Sirena } from "./sirena.ts";
import {
  type AlertaVecinal,
  CLAVE_SILENCIADOS,
  CLAVE_VISTOS,
  type DependenciasAlarma,
  VIGENCIA_AVISO_MS,
} from "./tipos.ts";

/**
 * What the overlay holds: it hears alerts through `suscribir` and acts on the shown one through
 * the other methods, which do nothing to the lists when no alert is shown.
 */
export interface Vigia {
  /** Calls at once with the shown alert (or null) and after every change; returns the unsubscribe. */
  suscribir(fn: (alerta: AlertaVecinal | null) => void): () => void;
  mostrarAlerta(alerta: AlertaVecinal | null | undefined): void;
  revisarActivas(): Promise<void>;
  silenciarAlerta(): void;
  cerrarAlerta(): void;
  /** After the user responded from the overlay. */
  trasResponder(): Promise<void>;
  detener(): void;
}

export interface PartesVigia {
  sirena: Sirena;
  cancelarAvisosPanico(id: string): void;
  cargarMisVecindades(): Promise<unknown>;
}

/**
 * Creating the watcher already has effects: it subscribes to the engine and to page visibility,
 * looks for active alerts and loads the groups. `detener` has to be called to undo the
 * subscriptions.
 */
export function vigiaPanico(dep: DependenciasAlarma, partes: PartesVigia): Vigia {
  const { sirena, cancelarAvisosPanico } = partes;
  let mostrada: AlertaVecinal | null = null;
  let vistos = leerIds(dep.almacen, CLAVE_VISTOS);
  let silenciados = leerIds(dep.almacen, CLAVE_SILENCIADOS);
  const oyentes = new Set<(a: AlertaVecinal | null) => void>();

  // The one place that changes `mostrada`, so observers hear of each change. It walks a copy of
  // the set, since an observer may unsubscribe while being told.
  function poner(a: AlertaVecinal | null): void {
    const antes = mostrada;
    mostrada = a;
    for (const fn of [...oyentes]) {
      try {
        fn(a);
      } catch {
        // A failing screen does not stop the others.
      }
    }
    // Acts on the step from open to closed only: another update of the same alert, already closed,
    // does not cancel notices or stop the siren again.
    if (a?.cerradaEn && !(antes?.id === a.id && antes.cerradaEn)) {
      cancelarAvisosPanico(a.id);
      sirena.callarSirena();
    }
  }

  function mostrarAlerta(a: AlertaVecinal | null | undefined): void {
    if (!a || a.usuarioId === dep.usuarioId() || a.cerradaEn || vistos.includes(a.id)) return;
    const creada = Date.parse(a.creadoEn);
    // An unreadable date gives NaN, and NaN is never greater than the limit, so without the first
    // check such an alert would pass as recent. At an age of exactly 900000 ms an alert is still
    // shown.
    if (!Number.isFinite(creada) || dep.reloj.ahora() - creada > VIGENCIA_AVISO_MS) return;
    poner(a);
    cancelarAvisosPanico(a.id);
    // A silenced alert still appears, only without sound; a seen one was already dropped above.
    if (!silenciados.includes(a.id)) sirena.sonarSirena();
  }

  async function revisarActivas(): Promise<void> {
    try {
      const r = leerTolerante(RESPUESTAS_VECINDAD.activas, await dep.api("GET", "/v1/vecindades/activas"));
      const yo = dep.usuarioId();
      // Takes the first alert that is neither the user's own nor answered by them. With none
      // found, `mostrarAlerta` gets undefined and leaves the overlay as it is.
      mostrarAlerta(
        r?.alertas.find((a) => a.usuarioId !== yo && !(a.respuestas ?? []).some((x) => x.usuarioId === yo)),
      );
    } catch {
      // Alerts missed now are looked for again at the next connection or return to the page.
    }
  }

  const revisar = () => {
    revisarActivas().catch(() => undefined);
  };
  const cargarGrupos = () => {
    partes.cargarMisVecindades().catch(() => undefined);
  };

  const bajas = [
    dep.escuchar((ev) => {
      if (ev.tipo === "conexion") {
        if (ev.ok) revisar();
        return;
      }
      if (ev.tipo !== "ptt") return;
      const m = leerMarcoVecindad(ev.m);
      if (!m) return;
      switch (m.tipo) {
        case "ptt-vecindad-panico":
          cargarGrupos();
          mostrarAlerta(m.alerta);
          return;
        case "ptt-vecindad-respuesta":
          // The frame carries the whole alert, so a closing also arrives this way and `poner` then
          // stops the siren.
          if (mostrada && m.alerta.id === mostrada.id) poner(m.alerta);
          return;
        case "ptt-vecindad-ubicacion":
          if (mostrada && m.alertaId === mostrada.id)
            poner({ ...mostrada, lat: m.lat, lng: m.lng, precision: m.precision, ubicacionTipo: "gps" });
          return;
      }
    }),
    dep.alVolverVisible(revisar),
  ];
  revisar();
  cargarGrupos();

  return {
    suscribir(fn) {
      oyentes.add(fn);
      try {
        fn(mostrada);
      } catch {
        // As in `poner`.
      }
      return () => {
        oyentes.delete(fn);
      };
    },
    mostrarAlerta,
    revisarActivas,
    silenciarAlerta() {
      if (mostrada) {
        // The alert stays on screen; its id is remembered so that showing it again makes no sound.
        silenciados = recordarId(dep.almacen, CLAVE_SILENCIADOS, silenciados, mostrada.id);
        cancelarAvisosPanico(mostrada.id);
      }
      sirena.callarSirena();
    },
    cerrarAlerta() {
      if (mostrada) {
        vistos = recordarId(dep.almacen, CLAVE_VISTOS, vistos, mostrada.id);
        cancelarAvisosPanico(mostrada.id);
      }
      sirena.callarSirena();
      // `poner` stops the siren only for a closed alert, not for null, hence the explicit stop
      // before it.
      poner(null);
    },
    async trasResponder() {
      if (mostrada) cancelarAvisosPanico(mostrada.id);
      sirena.callarSirena();
      await revisarActivas();
    },
    detener() {
      for (const baja of bajas) baja();
      oyentes.clear();
      sirena.callarSirena();
    },
  };
}
