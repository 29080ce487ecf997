// The alarm's dependencies in the page: the live engine instance's requests, events and session
// (read at each use), the page's platform (storage, clock, position, vibration, phone notices),
// its audio context and its visibility.
import { motor, plataforma } from "../pagina/index.ts";
import type { ContextoAudio, DependenciasAlarma } from "./tipos.ts";

type ConstructorAudio = new () => ContextoAudio;

export function dependenciasDeLaPagina(): DependenciasAlarma {
  const p = plataforma();
  const medios = p.medios;
  const global = globalThis as unknown as {
    AudioContext?: ConstructorAudio;
    webkitAudioContext?: ConstructorAudio;
    document?: Document;
  };
  return {
    api: (metodo, ruta, cuerpo) => motor().api(metodo, ruta, cuerpo),
    escuchar: (fn) => motor().escuchar(fn),
    usuarioId: () => motor().sesion()?.usuario.id ?? "",
    reloj: p.reloj,
    almacen: p.almacenPagina,
    ...(medios && globalThis.navigator?.geolocation ? { posicion: (op) => medios.posicion(op) } : {}),
    vibrar: (patron) => p.vibrar(patron),
    crearAudio: () => {
      const Audio = global.AudioContext ?? global.webkitAudioContext;
      return Audio ? new Audio() : null;
    },
    ...(p.cancelarAvisos
      ? { cancelarAvisos: (grupos) => p.cancelarAvisos?.(grupos) ?? Promise.resolve() }
      : {}),
    alVolverVisible(fn) {
      const doc = global.document;
      if (!doc) return () => undefined;
      const oyente = () => {
        if (doc.visibilityState === "visible") fn();
      };
      doc.addEventListener("visibilitychange", oyente);
      return () => doc.removeEventListener("visibilitychange", oyente);
    },
    diag: (donde, error) => motor().diag(donde, error),
  };
}
